/** The system clipboard. */

export interface Clipboard {
  copy(text: string): Promise<void>;
}

/**
 * The asynchronous Clipboard API where the page may use it; otherwise (a page served over plain http on
 * the local network is not a secure context) the older selection-and-copy command.
 */
export function createBrowserClipboard(
  nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator,
  doc: Document | undefined = globalThis.document,
): Clipboard {
  return {
    async copy(text) {
      if (nav?.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch (error) {
          if (!doc) throw error;
        }
      }
      if (!doc) throw new Error('No clipboard is available');
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.appendChild(area);
      try {
        area.select();
        if (!doc.execCommand('copy')) throw new Error('The browser refused to copy');
      } finally {
        area.remove();
      }
    },
  };
}

/** A clipboard for tests: remembers what was copied. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  /** The text copied last, or null. */
  get text(): string | null {
    return this.copied.at(-1) ?? null;
  }

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
}
