import { endpoints, isSuccess } from '@vantelo/contract';
import { readToken } from '@/app/session';
import { appSettings } from '@/app/settings';
import { textToast } from '@/app/toast';
import { platform } from '@/platform';

const pad = (n: number) => String(n).padStart(2, '0');
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The export's address for a period (both days included) and, when given, one property. */
export function exportUrl(from: Date, to: Date, houseId?: number): string {
  const q = new URLSearchParams({ from: dayText(from), to: dayText(to) });
  if (houseId !== undefined) q.set('house_id', String(houseId));
  return `${appSettings.apiBase}/${endpoints.ReportExport.path}?${q.toString()}`;
}

/**
 * Downloads the registrations of a period as a CSV file. The session travels in the
 * `token` header, never in the address; a refusal comes back as the usual envelope and
 * its message is shown.
 */
export async function downloadRegistrations(from: Date, to: Date, houseId?: number): Promise<boolean> {
  let response: Response;
  try {
    response = await platform.network.fetch(exportUrl(from, to, houseId), {
      headers: { token: readToken() },
    });
  } catch {
    textToast('导出失败，请检查网络');
    return false;
  }
  if (!(response.headers.get('content-type') ?? '').startsWith('text/csv')) {
    const body = (await response.json().catch(() => null)) as { code?: unknown; msg?: string } | null;
    if (!isSuccess(body?.code)) textToast(body?.msg ?? '导出失败');
    return false;
  }
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = `报备-${dayText(from)}-${dayText(to)}.csv`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return true;
}
