import { Capacitor } from '@capacitor/core';
import { isShareCancelled } from './file_delivery';

/** What became of a shared link: sent through a share sheet, copied, or the sheet was closed. */
export type LinkShareOutcome = 'shared' | 'copied' | 'dismissed';

/**
 * Offers a link to the share sheet: the phone's own on a phone, the Web Share API in browsers
 * that have it. Where neither is there (most desktop browsers) the link is copied instead.
 */
export async function shareLink(url: string, title: string): Promise<LinkShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    const { Share } = await import('@capacitor/share');
    if ((await Share.canShare()).value) {
      try {
        await Share.share({ title, url, dialogTitle: title });
        return 'shared';
      } catch (e) {
        if (isShareCancelled(e)) return 'dismissed';
        throw e;
      }
    }
  } else if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      // Refused (no share target, no user gesture left): copying still gets the link across.
    }
  }
  await copyText(url);
  return 'copied';
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No clipboard API (a page over plain http) or no permission: the older way below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('the link could not be copied');
}
