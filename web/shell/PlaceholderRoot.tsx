// Stands in for the shell's root until the shell exists.
export function PlaceholderRoot() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1 style={{ margin: 0 }}>VEMO</h1>
    </main>
  );
}
