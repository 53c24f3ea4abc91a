/*
 * Runs a gift claim as a state machine and publishes each step as a `DialogState`. A handover
 * leads to a price confirmation, a zone and role selection, or straight to the claim, which ends
 * in a code, a message or idle. The zone path loads the zone data, derives the selection from it
 * and the login kind, draws the pickers and then fills in the roles. `#flow` numbers the running
 * flow, and late callbacks compare it before they touch the dialog. Tracking reports run on a
 * promise chain of their own, so a claim does not wait for them.
 */
import { isSuccess, readText } from '../core/answer';
import { readSessionFields, type SessionRecord } from '../service/sessionRecord';
import type { ClaimRequest, ServiceId } from './giftRecord';
import {
  accountLine,
  areaKeyFor,
  emptySelection,
  hasRoleSelected,
  initZoneSelection,
  PLACEHOLDER_ROLES,
  readRoles,
  readZoneData,
  resetZoneSelection,
  type Role,
  settleRole,
  type ZoneData,
  type ZoneId,
  type ZoneSelection,
  type ZoneServer,
} from './zoneSelection';

export const NETWORK_ERROR_TEXT = '网络错误';
export const ZONE_FAILED_TEXT = '获取游戏区服信息失败';
export const PICK_ROLE_TEXT = '请选择角色';
export const CLAIMED_TEXT = '领取成功';
export const COPIED_TEXT = '复制成功';
export const NO_ROLE_NOTE = '该账号没有角色信息';
/**
 * Compared with the answer's `msg` character for character; a changed wording here would stop the
 * owner from reading the gift states again.
 */
export const ALREADY_CLAIMED_TEXT = '您已经领取过该礼包';

/**
 * A handover is accepted in 'idle' alone, and 'claiming' is the one busy phase that `close`
 * refuses to leave.
 */
export type Phase = 'idle' | 'selecting' | 'confirming' | 'claiming' | 'code' | 'message';

export interface PickerItem {
  label: string;
  /**
   * A row without a value can be drawn, but picking it changes nothing.
   */
  value: ZoneId | undefined;
}

export interface SelectBox {
  kind: 'select';
  account: string;
  platforms: PickerItem[];
  /**
   * The three indexes come from `findIndex`, so -1 means that the selected value is not in that
   * list.
   */
  platformIndex: number;
  servers: PickerItem[];
  serverIndex: number;
  roles: PickerItem[];
  roleIndex: number;
  showRolePicker: boolean;
  noRole: boolean;
}

export type DialogBox =
  | { kind: 'confirm'; title: string; question: string }
  | SelectBox
  | { kind: 'code'; title: string; code: string; intro: string }
  | { kind: 'message'; text: string };

export interface DialogState {
  phase: Phase;
  /**
   * This flag decides whether to draw, not `box`: closing leaves the last box in place, and a zone
   * flow is in 'selecting' before its box exists.
   */
  visible: boolean;
  box: DialogBox | null;
}

/** The dialog's copy of a claim request, every field filled. */
export interface RequestCopy {
  gid: string;
  g: number;
  s: number;
  type: ServiceId;
  id: string;
  dialogTitle: string;
  showdialog: boolean;
}

/**
 * With `showdialog` true by default, a gift with a price asks for confirmation unless the request
 * turns that off.
 */
export const REQUEST_DEFAULTS: RequestCopy = {
  gid: '',
  g: 0,
  s: 0,
  type: 0,
  id: '',
  dialogTitle: '',
  showdialog: true,
};

type Answer = (answer: unknown) => void;
type Failure = (error: unknown) => void;

export interface ClaimParams {
  gid: string;
  sPlat: ZoneId;
  sArea: ZoneId;
  serverId: ZoneId;
  sRoleId: ZoneId;
}

export interface RoleParams {
  gid: string;
  gameId: string;
  sPlat: ZoneId;
  sArea: ZoneId;
  serverId: ZoneId;
}

export type EventValue = string;

export interface GiftReceiveDeps {
  claim(params: ClaimParams, onAnswer: Answer, onFailure: Failure): void;
  zoneData(gameId: string, onAnswer: Answer, onFailure: Failure): void;
  roles(params: RoleParams, onAnswer: Answer, onFailure: Failure): void;
  isLogin(callback: (loggedIn: boolean, record: SessionRecord | null) => void): void;
  getUserInfo(callback: (record: SessionRecord | null) => void): void;
  login(): void;
  track(name: string, fields: Record<string, EventValue>): void;
  copy(text: string): void;
  toastShort(text: string): void;
}

export interface GiftReceiveOptions {
  page_id?: string;
  /** A successful claim, with the id of the gift it was for. */
  callback?: (success: true, gid: string) => void;
  /** The dialog is ready for the next flow. */
  onIdle?: () => void;
  onChange?: (state: DialogState) => void;
  /** The gift whose claim is out, and null once its answer or failure is in. */
  onClaiming?: (gid: string | null) => void;
  /** A claim whose outcome is unknown here (no answer, or "already claimed"): the owner reads the
   * gift states again, so a claim that went through shows as claimed. */
  onClaimUnsure?: (gid: string) => void;
}

export function isZoneKind(type: unknown): boolean {
  // Compared as text, so 7 and '7' both match while '07' does not; null and objects are ruled out
  // by the type test first.
  return (typeof type === 'string' || typeof type === 'number') && String(type) === '7';
}

export function priceQuestion(g: number, s: number): string {
  // A zero amount is left out: 5 and 0 give "您确定用5金领取该礼包吗？", and 5 and 20 give "5金20银" in the same
  // place.
  return `您确定用${g !== 0 ? `${g}金` : ''}${s !== 0 ? `${s}银` : ''}领取该礼包吗？`;
}

/** Each handover starts from the defaults, so a field a gift lacks never takes the last gift's value. */
export function copyRequest(request: ClaimRequest): RequestCopy {
  // A copy, so that filling it in does not alter the shared defaults.
  const copy = { ...REQUEST_DEFAULTS };
  if (request.gid !== undefined) copy.gid = request.gid;
  if (request.g !== undefined) copy.g = request.g;
  if (request.s !== undefined) copy.s = request.s;
  if (request.type !== undefined) copy.type = request.type;
  if (request.id !== undefined) copy.id = request.id;
  if (request.dialogTitle !== undefined) copy.dialogTitle = request.dialogTitle;
  if (request.showdialog !== undefined) copy.showdialog = request.showdialog;
  return copy;
}

/** The receive dialog's steps; the view only draws `getState()` and forwards presses. */
export class GiftReceiveModel {
  readonly #deps: GiftReceiveDeps;
  readonly #options: GiftReceiveOptions;
  #state: DialogState = { phase: 'idle', visible: false, box: null };
  #request: RequestCopy = { ...REQUEST_DEFAULTS };
  /** Kept between flows: a later code claim sends what the last zone selection left. */
  #selection: ZoneSelection = emptySelection();
  #zone: ZoneData | null = null;
  #servers: ZoneServer[] = [];
  /**
   * Placeholders stand here until a role answer for the current zone arrives.
   */
  #roles: readonly Role[] = PLACEHOLDER_ROLES;
  /**
   * Raised by a new handover, by `close` and when a missing login ends the selection; a callback
   * holding an older number is stale.
   */
  #flow = 0;
  /**
   * Numbers the role requests within a flow, since changing the server twice leaves two answers
   * under way.
   */
  #lookup = 0;
  /**
   * Held by reference: it tells a repeated object from a new request, not equal content.
   */
  #lastHandover: ClaimRequest | null = null;
  /**
   * Tail of the report chain; a new report is attached behind it.
   */
  #reports: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(deps: GiftReceiveDeps, options: GiftReceiveOptions = {}) {
    this.#deps = deps;
    this.#options = options;
  }

  getState(): DialogState {
    return this.#state;
  }

  selection(): ZoneSelection {
    return this.#selection;
  }

  dispose(): void {
    this.#disposed = true;
  }

  /**
   * The one place that changes the state. `onChange` runs before `onIdle`, so an owner that starts
   * something new on idle has already received the idle state. `onIdle` fires on the step into
   * idle and not when idle is set again. After disposal neither runs.
   */
  #set(next: Partial<DialogState>): void {
    if (this.#disposed) return;
    const wasIdle = this.#state.phase === 'idle';
    this.#state = { ...this.#state, ...next };
    this.#options.onChange?.(this.#state);
    if (!wasIdle && this.#state.phase === 'idle') this.#options.onIdle?.();
  }

  /** A request with `click` true starts one flow; while one runs, handovers are ignored. */
  handover(request: ClaimRequest | null | undefined): void {
    if (this.#disposed || !request || request.click !== true) return;
    // The same request object starts a flow once, even after the dialog is idle again, so a caller
    // that passes it repeatedly does not reopen the dialog.
    if (this.#state.phase !== 'idle' || request === this.#lastHandover) return;
    this.#lastHandover = request;
    this.#request = copyRequest(request);
    const flow = ++this.#flow;
    const req = this.#request;
    // Sent for each accepted handover, also when the user later cancels.
    this.#report('1', req);
    // Tested before the price, so a zone gift with a price goes to the selection box and skips the
    // price question.
    if (isZoneKind(req.type)) {
      this.#set({ phase: 'selecting', visible: false });
      this.#showSelect(flow, req);
    } else if ((req.g > 0 || req.s > 0) && req.showdialog) {
      this.#set({
        phase: 'confirming',
        visible: true,
        box: { kind: 'confirm', title: req.dialogTitle, question: priceQuestion(req.g, req.s) },
      });
    } else {
      // Reached by a gift without a price, or by one with a price whose `showdialog` is false.
      this.#get(flow, req);
    }
  }

  /** "确定" of the confirmation or of the selection box; a second tap finds the flow moved on. */
  confirm(): void {
    const { phase, box } = this.#state;
    if (phase === 'confirming') {
      // `#get` moves the phase to 'claiming' at once, so a second tap matches no branch here.
      this.#get(this.#flow, this.#request);
    } else if (phase === 'selecting' && box?.kind === 'select') {
      // The box stays open after the toast, and the flow goes on once a role is picked.
      if (!hasRoleSelected(this.#selection)) {
        this.#deps.toastShort(PICK_ROLE_TEXT);
        return;
      }
      this.#get(this.#flow, this.#request);
    } else if (phase === 'code' || phase === 'message') {
      this.close();
    }
  }

  /** "取消", the close icon, the result boxes' "确定" and the back key. */
  close(): void {
    // A claim that has been sent cannot be taken back, so the dialog waits for its answer or
    // failure.
    if (this.#state.phase === 'idle' || this.#state.phase === 'claiming') return;
    // A zone answer still out belongs to the flow being closed.
    this.#flow++;
    this.#set({ phase: 'idle', visible: false });
  }

  copyCode(): void {
    const box = this.#state.box;
    if (this.#state.phase !== 'code' || box?.kind !== 'code') return;
    this.#deps.copy(box.code);
    this.#deps.toastShort(COPIED_TEXT);
  }

  changePlatform(index: number): void {
    const value = this.#pickerValue('platforms', index);
    // Picking the current platform again would otherwise reset the zone and send another role
    // request for nothing.
    if (value === undefined || value === this.#selection.plat.v) return;
    this.#selection = { ...this.#selection, plat: { ...this.#selection.plat, v: value } };
    // Servers and roles hang on the platform, so the selection is worked out again from the zone
    // data; `changeServer` does the same.
    this.#resetZoneSelection(this.#flow);
  }

  changeServer(index: number): void {
    const value = this.#pickerValue('servers', index);
    if (value === undefined || value === this.#selection.server.v) return;
    this.#selection = { ...this.#selection, server: { ...this.#selection.server, v: value } };
    this.#resetZoneSelection(this.#flow);
  }

  changeRole(index: number): void {
    const value = this.#pickerValue('roles', index);
    if (value === undefined || value === this.#selection.role.v) return;
    this.#selection = { ...this.#selection, role: { ...this.#selection.role, v: value } };
    // A role has nothing below it, so redrawing the box is enough and no request is sent.
    this.#createPicker(this.#flow);
  }

  #pickerValue(list: 'platforms' | 'servers' | 'roles', index: number): ZoneId | undefined {
    const box = this.#state.box;
    // Picks that arrive after the box has closed, or before it is built, give undefined and are
    // dropped by the callers.
    if (this.#state.phase !== 'selecting' || box?.kind !== 'select') return undefined;
    return box[list][index]?.value;
  }

  #live(flow: number): boolean {
    return !this.#disposed && flow === this.#flow;
  }

  #tip(text: string): void {
    this.#set({ phase: 'message', visible: true, box: { kind: 'message', text } });
  }

  #get(flow: number, req: RequestCopy): void {
    // The phase changes before the request goes out, which closes the way to a second claim; the
    // dialog is hidden meanwhile.
    this.#set({ phase: 'claiming', visible: false });
    this.#report('2', req);
    // Read at the moment of sending, so the parameters hold the last picks.
    const sel = this.#selection;
    const params: ClaimParams = {
      gid: req.gid,
      sPlat: sel.plat.v,
      sArea: sel.area.v,
      serverId: sel.server.v,
      sRoleId: sel.role.v,
    };
    const settled = () => {
      // Runs ahead of the flow check in both callbacks, so the owner's busy mark is cleared even
      // for a stale flow, though not after disposal.
      if (!this.#disposed) this.#options.onClaiming?.(null);
    };
    this.#options.onClaiming?.(req.gid);
    this.#deps.claim(
      params,
      (answer) => {
        settled();
        if (!this.#live(flow)) return;
        if (isSuccess(answer)) {
          // The result is on screen before the owner's callback changes its gift list.
          this.#showRes(req, answer);
          this.#options.callback?.(true, req.gid);
          this.#report('3', req);
        } else {
          const message = readText(answer, 'msg');
          // An answer without a text is shown as a network error, so the message box is not left
          // blank.
          this.#tip(message || NETWORK_ERROR_TEXT);
          this.#report('4', req);
          if (message === ALREADY_CLAIMED_TEXT) this.#options.onClaimUnsure?.(req.gid);
        }
      },
      () => {
        settled();
        // Nothing is shown, as before; the dialog is free again so the user can press "领取" again.
        if (!this.#live(flow)) return;
        // Going idle fires `onIdle` first, so the owner is free for a new press before it is told
        // to read the states again.
        this.#set({ phase: 'idle', visible: false });
        this.#options.onClaimUnsure?.(req.gid);
      },
    );
  }

  #showRes(req: RequestCopy, answer: unknown): void {
    const msg = readText(answer, 'msg');
    if (isZoneKind(req.type)) {
      // The first non-empty text wins: the tips, then `msg`, then the fixed success line.
      this.#tip(readText(answer, 'GTips') || msg || CLAIMED_TEXT);
    } else {
      // For gifts that are not of the zone kind, `msg` carries the code itself and becomes the
      // text that `copyCode` copies.
      this.#set({
        phase: 'code',
        visible: true,
        box: { kind: 'code', title: req.dialogTitle, code: msg, intro: readText(answer, 'GAccountIntro') },
      });
    }
  }

  /**
   * Nothing is visible until the zone data, the user info and the login check have come back;
   * `#createPicker` then shows the box. A failed request and an unreadable answer both end in the
   * same message.
   */
  #showSelect(flow: number, req: RequestCopy): void {
    this.#deps.zoneData(
      req.id,
      (answer) => {
        if (!this.#live(flow)) return;
        const zone = readZoneData(answer);
        if (!zone) {
          this.#tip(ZONE_FAILED_TEXT);
          return;
        }
        // Stored before the reset, which reads `#zone` and gives up while it is null.
        this.#zone = zone;
        this.#selection = initZoneSelection(zone);
        this.#resetZoneSelection(flow);
      },
      () => {
        if (this.#live(flow)) this.#tip(ZONE_FAILED_TEXT);
      },
    );
  }

  #resetZoneSelection(flow: number): void {
    this.#deps.getUserInfo((record) => {
      const zone = this.#zone;
      // The user may have closed the dialog while the session was being read.
      if (!this.#live(flow) || !zone || this.#state.phase !== 'selecting') return;
      // The area follows from the kind of login, so the session is read again at each reset.
      const areaKey = areaKeyFor(readSessionFields(record).main_login);
      const { selection, servers } = resetZoneSelection(this.#selection, zone, areaKey);
      this.#selection = selection;
      this.#servers = servers;
      // The old roles belong to the previous platform or server and must not be offered for the
      // new one.
      this.#roles = PLACEHOLDER_ROLES;
      // Draws the box with the placeholders first, so the user does not wait for the role request;
      // its answer draws it again.
      this.#createPicker(flow);
      this.#getRoles(flow);
    });
  }

  #getRoles(flow: number): void {
    const lookup = ++this.#lookup;
    const { plat, area, server } = this.#selection;
    // Notes the zone that was asked about. If the user goes from server A to B before A's answer
    // arrives, that answer no longer matches and B's roles stay.
    const tag = { plat: plat.v, area: area.v, server: server.v };
    const stillMatches = () =>
      this.#live(flow) &&
      lookup === this.#lookup &&
      this.#selection.plat.v === tag.plat &&
      this.#selection.area.v === tag.area &&
      this.#selection.server.v === tag.server;
    this.#deps.roles(
      { gid: this.#request.gid, gameId: this.#request.id, sPlat: plat.v, sArea: area.v, serverId: server.v },
      (answer) => {
        if (!stillMatches()) return;
        // If the request fails instead, the placeholder roles remain and the box stays usable for
        // another platform or server.
        this.#roles = readRoles(answer);
        this.#createPicker(flow);
      },
      () => undefined,
    );
  }

  /**
   * Builds the selection box from the zone data, servers, roles and selection held at that moment.
   * It runs after a reset, a role answer and a role pick, and checks the login each time.
   */
  #createPicker(flow: number): void {
    this.#deps.isLogin((loggedIn, record) => {
      if (!this.#live(flow) || this.#state.phase !== 'selecting') return;
      if (!loggedIn) {
        this.#deps.login();
        // Makes role answers still under way stale before the dialog goes idle; the user starts
        // over after the login.
        this.#flow++;
        this.#set({ phase: 'idle', visible: false });
        return;
      }
      const zone = this.#zone;
      if (!zone) return;
      // Settled against the current list before the box is built, so the index, the `noRole` note
      // and a later claim use the same role.
      const role = settleRole(this.#selection.role, this.#roles);
      this.#selection = { ...this.#selection, role };
      const fields = readSessionFields(record);
      const sel = this.#selection;
      const box: SelectBox = {
        kind: 'select',
        account: accountLine(fields.main_login, fields.nick, fields.uin),
        platforms: zone.std_system_data.map((p) => ({ label: p.t, value: p.v })),
        platformIndex: zone.std_system_data.findIndex((p) => p.v === sel.plat.v),
        servers: this.#servers.map((s) => ({ label: s.t, value: s.v })),
        serverIndex: this.#servers.findIndex((s) => s.v === sel.server.v),
        roles: this.#roles.map((r) => ({ label: r.t, value: r.v })),
        roleIndex: this.#roles.findIndex((r) => r.v === sel.role.v),
        showRolePicker: zone.hasrole,
        noRole: !hasRoleSelected(sel),
      };
      // The phase stays 'selecting'; the first call makes the dialog appear, later ones replace
      // its box.
      this.#set({ visible: true, box });
    });
  }

  /** Reports of one claim go out in the order they were made, each after its own session lookup. */
  #report(state: '1' | '2' | '3' | '4', req: RequestCopy): void {
    const pageId = this.#options.page_id ?? '';
    // The next report starts when this promise resolves, so a logged-out session and a thrown
    // error must both reach `finish`, or the later reports would stay queued.
    this.#reports = this.#reports.then(
      () =>
        new Promise<void>((done) => {
          let finished = false;
          const finish = () => {
            if (!finished) {
              finished = true;
              done();
            }
          };
          try {
            this.#deps.isLogin((loggedIn, record) => {
              try {
                // Without a login nothing is tracked, yet the `finally` below still lets the next
                // report go.
                if (!loggedIn) return;
                const session = readSessionFields(record);
                // A 'zv' login is identified by its open id; other values of `main_login` are
                // reported as 'kavo' with the uin.
                const who: Record<string, string> =
                  session.main_login === 'zv'
                    ? { main_login: 'zv', zv_openid: session.openid }
                    : { main_login: 'kavo', kavo: session.uin };
                this.#deps.track('gift_click', {
                  ...who,
                  page_id: pageId,
                  gift_id: req.gid,
                  gift_state: state,
                });
              } catch {
                // Analytics never breaks a claim.
              } finally {
                finish();
              }
            });
          } catch {
            // Covers a throw from `isLogin` itself, where the inner `finally` may not have run;
            // `finished` makes a second call harmless.
            finish();
          }
        }),
    );
  }
}
