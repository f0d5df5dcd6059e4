// Time texts of the records the account, wallet and recharge handlers write ("YYYY-MM-DD
// HH:mm:ss", the service's form). Kept in one place so the business time zone applies here
// with one edit.
const pad = (n: number) => String(n).padStart(2, '0');

export function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
