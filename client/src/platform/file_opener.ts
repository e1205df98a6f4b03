// Hands a file to the browser's own viewer. Only types the browser shows as inert content are
// opened as a page: a picked HTML or SVG file opened from an object URL would run in our
// origin, next to the stored sign-in. Anything else is offered as a download.

const kViewable = [
  /^image\/(png|jpeg|gif|webp|bmp|avif)$/,
  /^video\//,
  /^application\/pdf$/,
  /^text\/plain$/,
];

export function isViewableType(type: string): boolean {
  const bare = type.split(';')[0]?.trim().toLowerCase() ?? '';
  return kViewable.some((pattern) => pattern.test(bare));
}

export interface FileOpener {
  /** Opens a file of the device in a new tab, or saves it when it is not safe to show. */
  openBlob(blob: Blob, name: string): void;
  /**
   * Opens an address that is still being fetched: in a new tab when `inline` (opened at once,
   * while the tap still counts as the user's, and pointed at the address when it comes),
   * otherwise as a download.
   */
  openLink(link: Promise<string>, inline: boolean): Promise<void>;
}

export const browserFileOpener: FileOpener = {
  openBlob(blob, name) {
    const url = URL.createObjectURL(blob);
    if (isViewableType(blob.type)) {
      window.open(url, '_blank', 'noopener');
    } else {
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = name;
      anchor.rel = 'noopener';
      document.body.append(anchor);
      anchor.click();
      anchor.remove();
    }
    // The new tab has read it by then; the page keeps no hold on the bytes.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  async openLink(link, inline) {
    if (!inline) {
      const anchor = document.createElement('a');
      anchor.href = await link;
      anchor.download = '';
      document.body.append(anchor);
      anchor.click();
      anchor.remove();
      return;
    }
    const tab = window.open('', '_blank');
    if (tab !== null) tab.opener = null;
    try {
      const url = await link;
      if (tab === null) window.location.assign(url);
      else tab.location.href = url;
    } catch (error) {
      tab?.close();
      throw error;
    }
  },
};

let current: FileOpener = browserFileOpener;

export function fileOpener(): FileOpener {
  return current;
}

export function setFileOpener(opener: FileOpener): () => void {
  const previous = current;
  current = opener;
  return () => {
    current = previous;
  };
}
