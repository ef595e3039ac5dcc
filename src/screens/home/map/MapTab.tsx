// Placeholder until the map tab lands.
export default function MapTab() {
  return <div>Carte</div>;
}
