/** Opening a link in another app (in a browser: a new tab), after asking whether it can be opened. */

export interface Links {
  /** Whether the device has something that opens this address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; false when it cannot be opened. */
  open(url: string): Promise<boolean>;
}

// What any browser hands on: web pages, mail, calls and SMS. App schemes such as whatsapp: cannot be
// probed from a page, so they answer false and callers take their web fallback.
const BROWSER_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** True for an absolute address with a scheme a browser opens; false for anything that does not parse. */
export function browserCanOpen(url: string): boolean {
  try {
    return BROWSER_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createBrowserLinks(win: Pick<Window, 'open'> = globalThis.window): Links {
  return {
    canOpen: async (url) => browserCanOpen(url),
    async open(url) {
      if (!browserCanOpen(url)) return false;
      // With 'noopener' the browser answers null even when the tab opened, so success cannot be told
      // apart from a blocked pop-up: a call that does not throw counts as opened.
      win.open(url, '_blank', 'noopener');
      return true;
    },
  };
}

/** Links for tests: which addresses open is the test's choice; opened addresses are recorded. */
export class FakeLinks implements Links {
  /** Decides `canOpen` (and whether `open` succeeds); the browser rule unless replaced. */
  canOpenAnswer: (url: string) => boolean = browserCanOpen;
  /** When set, `open` rejects with it. */
  openError: Error | null = null;
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    return this.canOpenAnswer(url);
  }

  async open(url: string): Promise<boolean> {
    if (this.openError) throw this.openError;
    if (!this.canOpenAnswer(url)) return false;
    this.opened.push(url);
    return true;
  }
}
