// The benchmark's own Chromium, driven over the DevTools protocol through a pipe with nothing
// in between. An automation library turns the network domain on in every page it opens, and a
// page with the network domain on copies each response body for it: a long task for the
// team's 2 MB list that no phone has. Here a page gets only the domains a figure needs.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Handler = (params: Record<string, unknown>) => void;

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

/** The protocol as one target (a page, or the browser itself) speaks it. */
export class CdpSession {
  private readonly handlers = new Map<string, Set<Handler>>();

  constructor(
    private readonly chrome: Chrome,
    readonly sessionId: string | undefined,
  ) {}

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.chrome.call<T>(method, params, this.sessionId);
  }

  on(event: string, handler: Handler): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }

  off(event: string, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }

  once(event: string, handler: Handler): void {
    const one: Handler = (p) => {
      this.off(event, one);
      handler(p);
    };
    this.on(event, one);
  }

  /** An event that came for this session. */
  emit(event: string, params: Record<string, unknown>): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(params);
  }
}

export class Chrome {
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }
  >();
  private readonly sessions = new Map<string, CdpSession>();
  /** The browser's own session: targets, contexts. */
  readonly browser: CdpSession;
  private closed = false;

  private constructor(
    private readonly proc: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly profile: string,
  ) {
    this.browser = new CdpSession(this, undefined);
    let pending = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\0')) >= 0) {
        const text = pending.slice(0, end);
        pending = pending.slice(end + 1);
        this.dispatch(JSON.parse(text) as Message);
      }
    });
    proc.once('exit', () => {
      this.closed = true;
      for (const [, w] of this.waiting) w.reject(new Error(`Chromium ended during ${w.method}`));
      this.waiting.clear();
    });
  }

  static async launch(executable: string, args: string[]): Promise<Chrome> {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-chromium-'));
    const proc = spawn(
      executable,
      [
        // The switches a browser under automation is usually started with (those of the
        // browser tests' Playwright), so that the figures stay comparable with theirs.
        '--disable-field-trial-config',
        '--disable-background-networking',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-back-forward-cache',
        '--disable-breakpad',
        '--disable-component-extensions-with-background-pages',
        '--disable-component-update',
        '--disable-default-apps',
        '--disable-dev-shm-usage',
        '--disable-extensions',
        '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,PreconnectToSearch',
        '--disable-updater-scheduler',
        '--optimization-guide-performance-class=8',
        '--disable-stack-profiler',
        '--allow-pre-commit-input',
        '--disable-hang-monitor',
        '--disable-ipc-flooding-protection',
        '--disable-popup-blocking',
        '--disable-prompt-on-repost',
        '--disable-renderer-backgrounding',
        '--force-color-profile=srgb',
        '--metrics-recording-only',
        '--no-first-run',
        '--no-default-browser-check',
        '--password-store=basic',
        '--use-mock-keychain',
        '--no-service-autorun',
        '--enable-gpu-rasterization',
        '--enable-unsafe-swiftshader',
        '--disable-search-engine-choice-screen',
        '--disable-infobars',
        '--disable-sync',
        '--headless',
        '--hide-scrollbars',
        '--mute-audio',
        '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
        // The benchmark runs as whichever user the machine gives it, root included.
        '--no-sandbox',
        `--user-data-dir=${profile}`,
        '--remote-debugging-pipe',
        ...args,
        '--no-startup-window',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const chrome = new Chrome(proc, proc.stdio[3] as Writable, proc.stdio[4] as Readable, profile);
    // The pipe answers once the browser is up.
    await chrome.browser.send('Browser.getVersion');
    return chrome;
  }

  call<T>(method: string, params: Record<string, unknown>, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`Chromium has ended (${method})`));
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  private dispatch(m: Message): void {
    if (m.id !== undefined) {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.error) w.reject(new Error(`${w.method}: ${m.error.message}`));
      else w.resolve(m.result);
      return;
    }
    if (!m.method) return;
    const session = m.sessionId === undefined ? this.browser : this.sessions.get(m.sessionId);
    session?.emit(m.method, m.params ?? {});
  }

  /** A fresh browser context (its own storage) with one blank page in it, and that page's session. */
  async newPage(): Promise<{ session: CdpSession; close: () => Promise<void> }> {
    const { browserContextId } = await this.browser.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      { disposeOnDetach: true },
    );
    const { targetId } = await this.browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = new CdpSession(this, sessionId);
    this.sessions.set(sessionId, session);
    return {
      session,
      close: async () => {
        this.sessions.delete(sessionId);
        if (!this.closed)
          await this.browser.send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  }

  async close(): Promise<void> {
    if (!this.closed) {
      const gone = new Promise((resolve) => this.proc.once('exit', resolve));
      try {
        await this.browser.send('Browser.close');
      } catch {
        this.proc.kill('SIGKILL');
      }
      await gone;
    }
    fs.rmSync(this.profile, { recursive: true, force: true });
  }
}
