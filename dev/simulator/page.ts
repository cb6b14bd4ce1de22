// The simulator page: the phone's hardware and host code around the app's screen, and the
// stand-in service's panel. All phone state lives in IndexedDB, shared with the app.
import { BrowserPhone } from '../../src/platform/browser/browser-phone';
import { type FromApp, isFromApp, type ToApp } from '../../src/platform/browser/protocol';
import { WebWorkerRunner } from '../../src/platform/browser/worker-runner';
import type { Distribution } from '../../src/platform/distribution';
import type { DeviceState, SmsRoute } from '../../src/platform/sim';
import type { LifecycleState, SmsMessage } from '../../src/platform/types';
import { AdminClient } from '../service/admin-client';
import { mpesaSms } from '../service/mpesa';
import type { DeviceView, FaultRequest, StateView } from '../service/wire';
import { readShillings } from './amount';
import { storedSettings } from '../../src/sync/store';
import { shadeOf } from './shade';
import { instantsAhead } from './clock-ahead';
import { deviceIdOf, pullScreenDown } from './phone-screen';
import {
  appAddress,
  readScreenSize,
  SCREEN_SIZE_KEY,
  type ScreenSize,
  screenSize,
  TEXT_SCALE_KEY,
  textScale,
} from './screen-size';

const PERIODIC_CHECK_MS = 5_000;
const HOUR_MS = 60 * 60 * 1000;
const MAX_DEVICES_SHOWN = 6;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el as T;
};

/** Shillings typed into `id`, or undefined with the reason shown under the field. */
function shillings(id: string): number | undefined {
  const field = $<HTMLInputElement>(id);
  const error = $(`${id}-error`);
  const reading = readShillings(field.value);
  field.setAttribute('aria-invalid', String(!reading.ok));
  error.textContent = reading.ok ? '' : reading.problem;
  error.classList.toggle('hidden', reading.ok);
  return reading.ok ? reading.shillings : undefined;
}

/** "3 h 20 min ahead" of real time, or nothing at real time. */
function ahead(offsetMs: number): string {
  const minutes = Math.round(offsetMs / 60_000);
  if (minutes === 0) return '';
  const h = Math.floor(Math.abs(minutes) / 60);
  const m = Math.abs(minutes) % 60;
  const span = [h > 0 ? `${h} h` : '', m > 0 ? `${m} min` : ''].filter(Boolean).join(' ');
  return ` (${span} ${minutes > 0 ? 'ahead' : 'behind'})`;
}

function describe(route: SmsRoute): string {
  switch (route.to) {
    case 'foreground':
      return route.reply === 'ok'
        ? 'to the app in front'
        : `to the app in front, which failed: ${route.reply.error}`;
    case 'foreground-unhandled':
      return 'to the app in front, whose SMS callback does nothing (the next catch-up sends it)';
    case 'background':
      return route.outcome.ok
        ? 'to the background handler (in the background Web Worker)'
        : `to the background handler, which failed: ${route.outcome.error}`;
    case 'inbox-only':
      return 'to the inbox only (the app never asked to listen)';
    case 'inbox-only-app-stopped':
      return "to the inbox only: the maker's battery manager had stopped the app";
  }
}

/** Sizes the phone's screen, and the controls to match. */
function showScreenSize({ width, height }: ScreenSize): void {
  const screen = $('screen');
  screen.style.width = `${width}px`;
  screen.style.height = height === 'fit' ? '' : `${height}px`;
  screen.style.flex = height === 'fit' ? '' : 'none';
  screen.closest('.bezel')?.classList.toggle('fixed', height !== 'fit');
  $<HTMLSelectElement>('screen-width').value = String(width);
  $<HTMLSelectElement>('screen-height').value = String(height);
}

/**
 * What "Allow" on a settings page the app opened grants, by the page's name
 * (`openedPageName`); a page not listed here offers only the way back.
 */
function pageGrant(page: string): ((s: DeviceState) => void) | undefined {
  if (page.startsWith('app:') || page === 'maker: xiaomi/permission-editor')
    return (s) => void (s.smsPermission = 'granted');
  if (page.startsWith('unused-apps:')) return (s) => void (s.unusedAppExempt = true);
  if (page.startsWith('battery:')) return (s) => void (s.batteryExempt = true);
  if (page.endsWith('/background-manager')) return (s) => void (s.stopsAppInBackground = false);
  return undefined;
}

class Simulator {
  private appOpen = true;
  /** This phone's device id at the service, for the token it holds; undefined unpaired. */
  private me: { token: string; id: string } | undefined;
  private screenOn = true;
  private pending = new Map<number, (route: SmsRoute | undefined) => void>();
  private nextId = 1;
  private seenSettings = 0;
  private seenInstalls = 0;
  private seenHeld = 0;
  private seenPages = 0;
  /** The settings page the app opened and the phone shows over it, if any. */
  private pageShown: string | undefined;
  /** Bumped as a panel edit starts and as it ends: a read that spans one is stale. */
  private edits = 0;
  private editsUnderWay = 0;

  constructor(
    private readonly phone: BrowserPhone,
    private readonly admin: AdminClient,
  ) {}

  private get frame(): HTMLIFrameElement {
    return $<HTMLIFrameElement>('app');
  }

  private log(line: string): void {
    const box = $('log');
    const time = new Date(this.phone.clock.nowMs()).toLocaleTimeString();
    box.textContent = `${time}  ${line}\n` + (box.textContent ?? '');
  }

  private post(m: ToApp): void {
    this.frame.contentWindow?.postMessage(m, location.origin);
  }

  async start(): Promise<void> {
    window.addEventListener('message', (e: MessageEvent<unknown>) => {
      if (e.origin !== location.origin || !isFromApp(e.data)) return;
      const m: FromApp = e.data;
      if (m.type === 'sms-route') {
        this.pending.get(m.id)?.(m.route);
        this.pending.delete(m.id);
      } else this.log('the app opened (a fresh foreground context)');
    });
    showScreenSize(readScreenSize(localStorage.getItem(SCREEN_SIZE_KEY)));
    this.wire();
    await this.showDevice();
    await this.tick();
    this.openApp();
    setInterval(() => void this.tick(), 1000);
    this.phone.onScheduledRun = (outcome) =>
      this.log(
        `periodic task ran in the background Web Worker: ${outcome.ok ? 'success' : outcome.error}`,
      );
    // The scheduler's own turns; it also runs what fell due offline once the network is back.
    setInterval(() => void this.phone.runScheduled(), PERIODIC_CHECK_MS);
    // The controls answer from here on; a click before would go nowhere.
    document.body.dataset.ready = 'true';
  }

  private openApp(): void {
    this.appOpen = true;
    this.frame.src = appAddress(textScale(localStorage.getItem(TEXT_SCALE_KEY)));
    $('closed').classList.add('hidden');
    $('toggle-app').textContent = 'Close app';
  }

  private closeApp(): void {
    this.appOpen = false;
    this.frame.src = 'about:blank';
    for (const resolve of this.pending.values()) resolve(undefined);
    this.pending.clear();
    $('closed').classList.remove('hidden');
    $('toggle-app').textContent = 'Open app';
    this.log('the app was closed');
  }

  private lifecycle(state: LifecycleState): void {
    if (this.appOpen) this.post({ source: 'orvana-sim', type: 'lifecycle', state });
  }

  /** Stores the SMS, then hands it to the app in front, or to the background handler. */
  async deliver(address: string, body: string): Promise<void> {
    const message: SmsMessage = { address, body, date: this.phone.clock.nowMs() };
    await this.phone.receive({ address, body, date: message.date ?? null });
    // The host's receiver sees it first, and warns of a fake on its own.
    const warned = await this.phone.warnIfFake(message);
    await this.showShade();
    if (warned) this.log(`the host warned of a fake M-Pesa message from ${address} in the shade`);
    let route: SmsRoute | undefined;
    if (this.appOpen) {
      const id = this.nextId++;
      route = await new Promise<SmsRoute | undefined>((resolve) => {
        this.pending.set(id, resolve);
        this.post({ source: 'orvana-sim', type: 'sms', id, message });
      });
    }
    route ??= await this.phone.handToBackground(message);
    this.log(`SMS from ${address} went ${describe(route)}`);
  }

  private async showDevice(): Promise<void> {
    const s = await this.phone.device();
    $<HTMLInputElement>('online').checked = s.online;
    $<HTMLSelectElement>('language').value = s.locale.startsWith('sw') ? 'sw-KE' : 'en-US';
    $<HTMLSelectElement>('sms-permission').value = s.smsPermission;
    $<HTMLInputElement>('battery').checked = s.batteryExempt;
    $<HTMLInputElement>('battery-prompt').checked = s.batteryPromptGrants;
    $<HTMLInputElement>('notifications').checked = s.notificationsAllowed;
    $<HTMLInputElement>('installs').checked = s.installsAllowed;
    this.showDistribution(s.distribution);
    $<HTMLInputElement>('stops-app').checked = s.stopsAppInBackground;
    $<HTMLSelectElement>('maker').value = s.maker ?? '';
    $<HTMLInputElement>('unused-exempt').checked = s.unusedAppExempt;
    $<HTMLInputElement>('storage-full').checked = s.storageFull === true;
    this.seenSettings = s.installSettingsOpened;
    this.seenPages = s.settingsOpened.length;
    this.seenInstalls = s.installRequests.length;
    this.seenHeld = s.installsHeld.length;
  }

  /** A store build holds no install permission: only Play installs its updates. */
  private showDistribution(distribution: Distribution): void {
    $<HTMLSelectElement>('distribution').value = distribution;
    const store = distribution === 'store';
    $<HTMLInputElement>('installs').disabled = store;
    $('installs').parentElement?.classList.toggle('hidden', store);
    $('store-update').classList.toggle('hidden', !store);
  }

  /** A new build replaces the app: the open app restarts over what the phone stored. */
  private restartApp(): void {
    if (!this.appOpen) return;
    this.closeApp();
    this.openApp();
  }

  private async tick(): Promise<void> {
    const now = new Date(this.phone.clock.nowMs());
    $('clock').textContent = now.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    const edits = this.edits;
    const s = await this.phone.device();
    $('phone-time').textContent =
      now.toLocaleString([], {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
      }) + ahead(s.clockOffsetMs);
    $('netbar').textContent = s.online ? 'LTE ▮▮▮' : 'offline';
    await this.showInstantsAhead();
    // The app may change these itself; but a state read before the panel's own edit landed
    // would undo the box just ticked.
    if (this.edits === edits && this.editsUnderWay === 0) {
      $<HTMLInputElement>('battery').checked = s.batteryExempt;
      $<HTMLInputElement>('unused-exempt').checked = s.unusedAppExempt;
      $<HTMLInputElement>('notifications').checked = s.notificationsAllowed;
    }
    this.drawShade(s);
    // The app registers one periodic task.
    const task = s.tasks[0];
    $('registrations').textContent =
      `Periodic task: ${task ? `registered every ${task.frequencySeconds} s` : 'not registered'} · ` +
      `background SMS handler: ${s.backgroundSmsHandler ?? 'none'}`;
    $('installed').textContent = `installed build ${s.installedBuild ?? 0}`;
    if (s.installSettingsOpened > this.seenSettings) {
      this.seenSettings = s.installSettingsOpened;
      $('settings-prompt').classList.remove('hidden');
      this.log('the app opened the setting that allows it to install apps');
    }
    const opened = s.settingsOpened.slice(this.seenPages);
    for (const page of opened) this.log(`the app opened the settings page ${page}`);
    this.seenPages = s.settingsOpened.length;
    const last = opened[opened.length - 1];
    if (last !== undefined) this.showPage(last);
    for (const file of s.installsHeld.slice(this.seenHeld))
      this.log(
        `the app asked to install ${file} while not in front: the host holds it until the app is back in front`,
      );
    this.seenHeld = s.installsHeld.length;
    if (s.installRequests.length > this.seenInstalls) {
      const file = s.installRequests[s.installRequests.length - 1]!;
      this.seenInstalls = s.installRequests.length;
      $('installer-what').textContent = file;
      $('installer-prompt').classList.remove('hidden');
      this.log(`the system installer was asked to install ${file}`);
    }
    await this.showService();
  }

  /** A settings page over the app: the app is paused until the way back is taken. */
  private showPage(page: string): void {
    if (this.pageShown === undefined) this.lifecycle('paused');
    this.pageShown = page;
    $('page-what').textContent = page;
    $('page-allow').classList.toggle('hidden', pageGrant(page) === undefined);
    $('page-prompt').classList.remove('hidden');
  }

  private async leavePage(allow: boolean): Promise<void> {
    const page = this.pageShown;
    if (page === undefined) return;
    const grant = allow ? pageGrant(page) : undefined;
    if (grant) await this.phone.updateDevice(grant);
    await this.showDevice();
    this.pageShown = undefined;
    $('page-prompt').classList.add('hidden');
    this.log(`back to the app from the settings page ${page}${grant ? ', allowed there' : ''}`);
    this.lifecycle('resumed');
  }

  private async showShade(): Promise<void> {
    this.drawShade(await this.phone.device());
  }

  /** The notification shade and the SMS app, as the phone's state has them. */
  private drawShade(s: DeviceState): void {
    const { group, items } = shadeOf(s.notifications, s.locale);
    const shade = $('shade');
    const card = (title: string, text: string, id?: number): HTMLElement => {
      const el = document.createElement('div');
      el.className = id === undefined ? 'notice group' : 'notice';
      const app = document.createElement('div');
      app.className = 'app';
      app.textContent = 'Orvana M-Pesa';
      if (id !== undefined) {
        const dismiss = document.createElement('button');
        dismiss.textContent = '×';
        dismiss.title = 'Dismiss';
        dismiss.dataset.dismiss = String(id);
        app.appendChild(dismiss);
      }
      const b = document.createElement('b');
      b.textContent = title;
      const p = document.createElement('div');
      p.textContent = text;
      el.append(app, b, p);
      return el;
    };
    const cards: HTMLElement[] = [];
    if (group) cards.push(card(group.title, group.text));
    for (const item of items) {
      const el = card(item.title, item.text, item.id);
      const report = document.createElement('button');
      report.className = 'action';
      report.textContent = item.report;
      report.dataset.report = String(item.id);
      el.appendChild(report);
      cards.push(el);
    }
    // Drawn again only when it changed, so that a press is not lost to the next tick.
    const key = JSON.stringify([group, items]);
    if (shade.dataset.key !== key) {
      shade.replaceChildren(...cards);
      shade.dataset.key = key;
    }
    shade.classList.toggle('hidden', cards.length === 0);
    const composer = s.smsComposer;
    $('composer').classList.toggle('hidden', composer === null);
    if (composer && $('composer').dataset.body !== composer.body) {
      $('composer').dataset.body = composer.body;
      $('composer-to').textContent = composer.to;
      $<HTMLTextAreaElement>('composer-body').value = composer.body;
    }
    if (!composer) delete $('composer').dataset.body;
  }

  /** After the clock went back, what the phone stored later than its clock now reads. */
  private async showInstantsAhead(): Promise<string[]> {
    const ahead = instantsAhead(
      await storedSettings(this.phone.database),
      this.phone.clock.nowMs(),
    );
    const box = $('clock-ahead');
    box.textContent =
      ahead.length === 0
        ? ''
        : `Stored later than the phone's clock, so the app waits for the clock to pass them: ${ahead.join('; ')}.`;
    box.classList.toggle('hidden', ahead.length === 0);
    return ahead;
  }

  private async showService(): Promise<void> {
    let state: StateView;
    try {
      state = await this.admin.state();
    } catch {
      return;
    }
    $('code').textContent = state.code;
    await this.showDevices(state.devices);
    $('sales').textContent = state.sales.length
      ? state.sales.map((s) => `${s.label}: KSh ${s.amount}`).join(' · ')
      : 'No sale is waiting.';
    $('faults').textContent = (await this.admin.faults())
      .map(
        (f) => `${f.kind} ×${f.remaining}${f.bodyContains ? ` holding "${f.bodyContains}"` : ''}`,
      )
      .join(' · ');
    const rows = [...state.received].reverse().slice(0, 30);
    $('received').innerHTML = '';
    for (const r of rows) {
      const tr = document.createElement('tr');
      const cells = [
        new Date(r.at).toLocaleTimeString(),
        r.verdict.receipt ?? '—',
        r.verdict.amount ?? '—',
        r.verdict.status,
        r.verdict.matched ?? '',
      ];
      cells.forEach((text, i) => {
        const td = document.createElement('td');
        td.textContent = text;
        if (i === 3) td.className = `verdict ${r.verdict.status}`;
        tr.appendChild(td);
      });
      $('received').appendChild(tr);
    }
  }

  /** Which of the paired devices is this phone: the one holding the token the phone keeps. */
  private async myId(): Promise<string | undefined> {
    const token = await this.phone.secret('token');
    if (token === undefined) return (this.me = undefined);
    if (this.me?.token !== token) this.me = { token, id: await deviceIdOf(token) };
    return this.me.id;
  }

  private async showDevices(devices: readonly DeviceView[]): Promise<void> {
    const mine = await this.myId();
    const list = $('devices');
    list.innerHTML = '';
    // Newest first: this phone's latest pairing leads, old ones kept across restarts trail.
    const shown = [...devices].reverse().slice(0, MAX_DEVICES_SHOWN);
    for (const d of shown) {
      const li = document.createElement('li');
      const at = (iso: string): string =>
        new Date(iso).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
      li.textContent =
        `${d.name} · paired ${at(d.paired_at)}` +
        (d.last_seen ? ` · last seen ${at(d.last_seen)}` : '') +
        (d.revoked ? ' · revoked' : '') +
        (d.id === mine ? ' · this phone' : '');
      if (d.id === mine) li.className = 'me';
      list.appendChild(li);
    }
    if (devices.length > shown.length) {
      const li = document.createElement('li');
      li.textContent = `and ${devices.length - shown.length} earlier pairings`;
      list.appendChild(li);
    }
    if (devices.length === 0) list.textContent = 'No paired phone yet.';
    const live = devices.filter((d) => !d.revoked);
    $('page-address').textContent = location.host;
    $('other-address').classList.toggle('hidden', mine !== undefined || live.length === 0);
    $<HTMLButtonElement>('revoke').disabled = !live.some((d) => d.id === mine);
    $<HTMLButtonElement>('revoke-all').disabled = live.length === 0;
  }

  private async moveClock(ms: number): Promise<void> {
    await this.phone.moveClock(ms);
    await this.tick();
    this.log(`the phone's clock moved to ${new Date(this.phone.clock.nowMs()).toLocaleString()}`);
  }

  private wire(): void {
    const on = (id: string, fn: () => unknown): void =>
      $(id).addEventListener(
        'click',
        () => void Promise.resolve(fn()).catch((e: unknown) => this.log(`failed: ${String(e)}`)),
      );
    const change = (id: string, fn: (el: HTMLInputElement) => unknown): void => {
      const el = $<HTMLInputElement>(id);
      el.addEventListener('change', () => {
        this.edits++;
        this.editsUnderWay++;
        void Promise.resolve()
          .then(() => fn(el))
          .catch((e: unknown) => this.log(`failed: ${String(e)}`))
          .finally(() => {
            this.edits++;
            this.editsUnderWay--;
          });
      });
    };

    on('send-payment', () => {
      const amount = shillings('amount');
      if (amount === undefined) return;
      return this.deliver(
        'MPESA',
        mpesaSms({
          amount,
          payer: $<HTMLInputElement>('payer').value || undefined,
          at: new Date(this.phone.clock.nowMs()),
        }),
      );
    });
    on('send-fake', () => {
      const amount = shillings('amount');
      if (amount === undefined) return;
      return this.deliver(
        $<HTMLInputElement>('fake-sender').value,
        mpesaSms({
          amount,
          payer: $<HTMLInputElement>('payer').value || undefined,
          at: new Date(this.phone.clock.nowMs()),
        }),
      );
    });
    $('shade').addEventListener('click', (e) => {
      const button = (e.target as HTMLElement).closest('button');
      const report = button?.dataset.report;
      const dismiss = button?.dataset.dismiss;
      const done = (what: string) => () => {
        this.log(what);
        return this.showShade();
      };
      if (report !== undefined)
        void this.phone
          .reportFake(Number(report))
          .then(done("Report to 333: the phone's SMS app opened, addressed to 333"));
      else if (dismiss !== undefined)
        void this.phone
          .dismissNotification(Number(dismiss))
          .then(done('a notification was dismissed'));
    });
    on('composer-send', async () => {
      await this.phone.closeSmsComposer();
      await this.showShade();
      this.log('the shopkeeper sent the report to 333 from the SMS app');
    });
    on('composer-back', async () => {
      await this.phone.closeSmsComposer();
      await this.showShade();
      this.log('the SMS app was left without sending');
    });
    change('notifications', (el) =>
      this.phone.updateDevice((s) => void (s.notificationsAllowed = el.checked)),
    );
    on('send-other', () =>
      this.deliver(
        $<HTMLInputElement>('other-sender').value,
        $<HTMLInputElement>('other-body').value,
      ),
    );
    change('online', async (el) => {
      await this.phone.setSettings({ online: el.checked });
      this.log(el.checked ? 'the phone is back online' : 'the phone went offline');
    });
    $('language').addEventListener('change', () => {
      const locale = $<HTMLSelectElement>('language').value;
      void this.phone.setSettings({ locale }).then(() => {
        this.log(`the phone's language is now ${locale}`);
        // Android restarts the activity on a language change; the app redraws as it resumes.
        this.lifecycle('resumed');
      });
    });
    $('sms-permission').addEventListener('change', () => {
      const value = $<HTMLSelectElement>('sms-permission').value as
        'granted' | 'denied' | 'blocked' | 'no-answer';
      void this.phone.updateDevice((s) => void (s.smsPermission = value));
    });
    change('battery', (el) => this.phone.updateDevice((s) => void (s.batteryExempt = el.checked)));
    change('battery-prompt', (el) =>
      this.phone.updateDevice((s) => void (s.batteryPromptGrants = el.checked)),
    );
    change('stops-app', (el) =>
      this.phone.updateDevice((s) => void (s.stopsAppInBackground = el.checked)),
    );
    change('unused-exempt', (el) =>
      this.phone.updateDevice((s) => void (s.unusedAppExempt = el.checked)),
    );
    $('maker').addEventListener('change', () => {
      const maker = $<HTMLSelectElement>('maker').value;
      void this.phone
        .updateDevice((s) => void (s.maker = maker === '' ? null : maker))
        .then(() => {
          this.log(`the phone names its maker ${maker === '' ? 'samsung' : maker}`);
          // The app reads the maker as it starts, at its next return to the front.
          this.lifecycle('resumed');
        });
    });
    change('installs', (el) =>
      this.phone.updateDevice((s) => void (s.installsAllowed = el.checked)),
    );
    for (const id of ['screen-width', 'screen-height']) {
      $(id).addEventListener('change', () => {
        const size = screenSize(
          $<HTMLSelectElement>('screen-width').value,
          $<HTMLSelectElement>('screen-height').value,
        );
        localStorage.setItem(SCREEN_SIZE_KEY, JSON.stringify(size));
        showScreenSize(size);
        this.log(
          `the phone's screen is now ${size.width} px wide, ` +
            (size.height === 'fit' ? 'as tall as the window' : `${size.height} px tall`),
        );
      });
    }
    $<HTMLSelectElement>('text-scale').value = String(
      textScale(localStorage.getItem(TEXT_SCALE_KEY)),
    );
    $('text-scale').addEventListener('change', () => {
      const scale = textScale($<HTMLSelectElement>('text-scale').value);
      localStorage.setItem(TEXT_SCALE_KEY, String(scale));
      this.log(`the phone's text size is now ${Math.round(scale * 100)} %`);
      // Android recreates the activity on a change of text size: the app restarts over its state.
      this.restartApp();
    });
    change('storage-full', async (el) => {
      await this.phone.setSettings({ storageFull: el.checked });
      this.log(
        el.checked
          ? "the phone's storage is full: the app's writes that add data fail"
          : "the phone's storage has room again",
      );
    });
    on('page-allow', () => this.leavePage(true));
    on('page-back', () => this.leavePage(false));
    $('distribution').addEventListener('change', () => {
      const distribution = $<HTMLSelectElement>('distribution').value as Distribution;
      void this.phone.setSettings({ distribution }).then(() => {
        this.showDistribution(distribution);
        this.log(
          distribution === 'store'
            ? 'the store build is installed in place of the direct one (same data)'
            : 'the direct build is installed in place of the store one (same data)',
        );
        this.restartApp();
      });
    });
    on('store-update', async () => {
      let build = 0;
      await this.phone.updateDevice(
        (s) => void (build = s.installedBuild = (s.installedBuild ?? 0) + 1),
      );
      this.log(`Google Play installed build ${build}; the app restarts`);
      this.restartApp();
    });
    on('toggle-app', () => (this.appOpen ? this.closeApp() : this.openApp()));
    on('launch', () => this.openApp());
    on('toggle-screen', () => {
      this.screenOn = !this.screenOn;
      $('off').classList.toggle('hidden', this.screenOn);
      $('toggle-screen').textContent = this.screenOn ? 'Screen off' : 'Screen on';
      this.lifecycle(this.screenOn ? 'resumed' : 'paused');
      this.log(this.screenOn ? 'the screen is on' : 'the screen is off');
    });
    on('pull-down', async () => {
      const pulled = this.appOpen && this.screenOn && (await pullScreenDown(this.frame));
      this.log(
        pulled
          ? "the app's screen was pulled down"
          : 'nothing to pull down: the screen shows no app',
      );
    });
    on('clock-hour', () => this.moveClock(HOUR_MS));
    on('clock-six', () => this.moveClock(6 * HOUR_MS));
    on('clock-midnight', () => {
      const midnight = new Date(this.phone.clock.nowMs());
      midnight.setHours(24, 0, 0, 0);
      return this.moveClock(midnight.getTime() - this.phone.clock.nowMs());
    });
    on('clock-real', async () => {
      await this.phone.realTime();
      await this.tick();
      const ahead = await this.showInstantsAhead();
      this.log(
        "the phone's clock is at the real time again" +
          (ahead.length > 0 ? `; ${ahead.length} stored instants now lie ahead of it` : ''),
      );
    });
    on('run-task', async () => {
      const task = (await this.phone.device()).tasks[0];
      const outcome = task
        ? await this.phone.runTask(task.uniqueName)
        : { ok: false, error: 'no task is registered' };
      this.log(
        `periodic task ran now in the background Web Worker: ${outcome.ok ? 'success' : outcome.error}`,
      );
    });
    on('settings-allow', async () => {
      await this.phone.updateDevice((s) => void (s.installsAllowed = true));
      $<HTMLInputElement>('installs').checked = true;
      $('settings-prompt').classList.add('hidden');
      this.lifecycle('resumed');
    });
    on('settings-back', () => {
      $('settings-prompt').classList.add('hidden');
      this.lifecycle('resumed');
    });
    on('installer-install', async () => {
      const file = $('installer-what').textContent ?? '';
      const build = Number(/update-(\d+)\.apk$/.exec(file)?.[1] ?? NaN);
      $('installer-prompt').classList.add('hidden');
      if (Number.isInteger(build))
        await this.phone.updateDevice((s) => void (s.installedBuild = build));
      this.log(`build ${build} was installed; the app restarts`);
      this.closeApp();
      this.openApp();
    });
    on('installer-cancel', () => {
      $('installer-prompt').classList.add('hidden');
      this.lifecycle('resumed');
    });

    on('new-code', () => this.admin.newCode());
    on('revoke', async () => {
      const device = await this.myId();
      if (device === undefined) return;
      const n = await this.admin.revoke({ device });
      this.log(n > 0 ? "the service revoked this phone's token" : 'this phone had no live token');
    });
    on('revoke-all', async () => {
      const n = await this.admin.revoke();
      this.log(`the service revoked every phone's token (${n})`);
    });
    on('reset', async () => {
      if (!confirm('Reset the service? It forgets every pairing, sale, message and update.'))
        return;
      const code = await this.admin.reset();
      this.log(`the service was reset; the new pairing code is ${code}`);
      await this.showService();
    });
    on('add-sale', () => {
      const amount = shillings('sale-amount');
      return amount === undefined ? undefined : this.admin.addSale(amount);
    });
    on('publish', async () => {
      const build = Number($<HTMLInputElement>('build').value);
      await this.admin.publishBuild({
        build,
        version: $<HTMLInputElement>('version').value,
        size: Math.max(1, Number($<HTMLInputElement>('size').value) || 1) * 1024,
        chunkDelayMs: $<HTMLInputElement>('slow').checked ? 200 : 0,
      });
      this.log(`the service now offers build ${build}`);
    });
    on('add-fault', () => {
      const kind = $<HTMLSelectElement>('fault-kind').value;
      const count = Number($<HTMLInputElement>('fault-count').value) || 1;
      const status = Number($<HTMLInputElement>('fault-status').value) || 500;
      const text = $<HTMLInputElement>('fault-text').value.trim();
      // With a text (a receipt, say), only requests that carry it: one refused message.
      const path = text === '' ? '/api/' : '/api/v1/sms/messages';
      const action = faultOf(kind, status, count, path);
      return this.admin.fault(text === '' ? action : { ...action, bodyContains: text });
    });
    on('clear-faults', () => this.admin.clearFaults());
  }
}

/** The fault the panel's choice stands for, on the next `count` requests under `path`. */
function faultOf(kind: string, status: number, count: number, path: string): FaultRequest {
  switch (kind) {
    case 'status':
    case 'html':
      return { kind, status, count, path };
    case 'slow':
      return { kind, delayMs: 3000, count, path };
    case 'huge':
      return { kind, status: 200, size: null, declareLength: false, count, path };
    case 'redirect':
      return { kind, status: 302, location: `http://orvana.example.com${path}`, count, path };
    case 'hang':
    case 'drop':
      return { kind, count, path };
    default:
      return { kind: 'drop-after-processing', count, path };
  }
}

async function main(): Promise<void> {
  const phone = await BrowserPhone.open(location.origin, new WebWorkerRunner('/sim/worker.js'));
  await new Simulator(phone, new AdminClient(location.origin)).start();
}

void main();
