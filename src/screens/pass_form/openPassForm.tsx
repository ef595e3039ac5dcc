/** Opens the passage form for a kind and a row id (0: new passage); resolves when it has closed. Placeholder. */
export async function openPassForm(_fkType: number, _rowid: number): Promise<void> {}
