export function AboutUs() {
  return <div data-testid="AboutUs" />;
}
