// Placeholder until the history tab lands.
export function HistoryTab() {
  return <div>Historique</div>;
}
