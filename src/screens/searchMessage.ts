/** The message shown after a query was submitted, built from its exact pieces. */
export function searchMessage(text: string): string {
  return (
    '  شما کلمه ' +
    '"' +
    text +
    '"' +
    ' را جستجو کردید. ' +
    ' برای دیدن همه عناوین, متن را به صورت خالی جستجو کنید  '
  );
}
