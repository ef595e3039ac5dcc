export interface CompassService {
  /** Heading in degrees clockwise from north, reported on every change, until the returned function is called. */
  watchHeading(listener: (heading: number) => void): () => void;
  /** iOS asks for motion access on a user gesture; elsewhere resolves true at once. */
  requestAccess(): Promise<boolean>;
}
