/** "138****5678": the first three characters, "****", the last four; a masked number stays as it is. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
