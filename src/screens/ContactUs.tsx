export function ContactUs() {
  return <div data-testid="ContactUs" />;
}
