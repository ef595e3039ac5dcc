/** Protected storage for secrets (the remembered password). Values never reach the store file or the console. */
export interface CredentialStorage {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
