/** What remains when the browser refuses to close the window after the passenger chose to leave. */
export function ClosedScreen() {
  return (
    <div
      data-testid="closed"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: '#fff',
        fontFamily: '"Bhoma", "Vazirmatn", sans-serif',
        fontSize: 20,
      }}
    >
      برنامه بسته شد
    </div>
  );
}
