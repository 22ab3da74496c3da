/**
 * The contact screen's heading: transparent letters whose black shadow, moved up by 7, is what
 * shows, so the visible letters stand above their own solid underline.
 */
export function BoldTitle({ text }: { text: string }) {
  return (
    <h2
      style={{
        margin: '24px 0 8px',
        textAlign: 'left',
        fontFamily: '"MyriadR", sans-serif',
        fontSize: 22,
        fontWeight: 900,
        color: 'transparent',
        textShadow: '0 -7px 0 #000',
        textDecorationLine: 'underline',
        textDecorationStyle: 'solid',
        textDecorationColor: '#000',
        textDecorationThickness: 1,
      }}
    >
      {text}
    </h2>
  );
}
