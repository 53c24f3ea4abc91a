/*
 * Tests the web sign-in sheet and the token renewal against a mocked fetch. Each test opens the
 * sheet through LoginAndroid.quickLogin, which DeviceScreenHost then draws, fills it in as a user
 * would, and checks both what the sheet shows and what the callback was given. The sheet's state
 * outlives a test's rendering, so a test that leaves it open has to cancel it before it ends.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { pressBack, setNetworkSwitch } from '../platform/browser/device';
import { LoginAndroid } from '../platform/login.web';
import { LazySignInSheet } from '../platform/signInService';
import { DeviceScreenHost } from './DeviceScreenHost';

const kavoRecord = { main_login: 'kavo', uin: 10001, skey: 's', lskey: 'l', nick: 'K' };

/**
 * A string goes out as it is, so a test can send a body that is not JSON; anything else is
 * serialized.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

const fetchMock = vi.fn<typeof fetch>();

// The sheet's code has come, as it has once the app is idle after its first screen.
beforeAll(() => LazySignInSheet.preload());

beforeEach(() => {
  // Drops recorded calls and unused one-time answers, so call indexes such as calls[0] count from
  // the current test.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  render(<DeviceScreenHost />);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Looked up anew at each use, and it throws unless exactly one dialog has this name. The submit
 * button shares that name, so buttons are searched for inside the dialog.
 */
const sheet = () => within(screen.getByRole('dialog', { name: '登录' }));
const press = (name: string) => fireEvent.click(sheet().getByRole('button', { name }));
const quickLogin = (done: (record: unknown) => void) => act(() => LoginAndroid.quickLogin(done));

function fillAndSubmit(account: string, password: string) {
  fireEvent.change(sheet().getByLabelText('账号'), { target: { value: account } });
  fireEvent.change(sheet().getByLabelText('密码'), { target: { value: password } });
  press('登录');
}

describe('sign-in sheet', () => {
  it('shows the service message for a wrong password, then signs in on the chosen platform', async () => {
    const done = vi.fn();
    quickLogin(done);
    // One-time answers are used in the order they are queued: the 401 goes to the first submit,
    // the 200 to the second.
    fetchMock.mockResolvedValueOnce(answer(401, { code: 1, msg: '账号或密码错误' }));
    fetchMock.mockResolvedValueOnce(answer(200, { code: 0, data: { ...kavoRecord, main_login: 'zv' } }));

    fillAndSubmit('zv-user', 'nope');
    await waitFor(() => expect(sheet().getByRole('alert').textContent).toBe('账号或密码错误'));
    // A refused sign-in is not an answer to the caller, who hears nothing until the user succeeds
    // or gives up.
    expect(done).not.toHaveBeenCalled();

    fireEvent.click(sheet().getByRole('radio', { name: 'Zavinu' }));
    fillAndSubmit('zv-user', 'zv-pass');
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(done).toHaveBeenCalledWith({ ...kavoRecord, main_login: 'zv' });
    expect(screen.queryByRole('dialog')).toBeNull();

    // The second call is the retry, sent after the platform was changed. The empty array lets a
    // missing call fail on the expectations below and not on the destructuring.
    const [url, init] = fetchMock.mock.calls[1] ?? [];
    expect(url).toBe(`${location.origin}/account/login`);
    expect(init?.method).toBe('POST');
    expect(JSON.parse(String(init?.body))).toEqual({
      platform: 'zv',
      account: 'zv-user',
      password: 'zv-pass',
    });
  });

  it('shows the limit of the service when sign-ins come too often, and keeps the sheet', async () => {
    const done = vi.fn();
    quickLogin(done);
    fetchMock.mockResolvedValueOnce(answer(429, { code: 3, msg: '登录尝试过于频繁，请稍后再试' }));
    fillAndSubmit('10001', 'guess');
    await waitFor(() => expect(sheet().getByRole('alert').textContent).toBe('登录尝试过于频繁，请稍后再试'));
    expect(done).not.toHaveBeenCalled();
    // Closes the sheet for the next test, whose own quickLogin would be answered with null while
    // this one is up.
    press('取消');
  });

  it.each([
    ['取消', () => press('取消')],
    ['the back key', () => act(() => pressBack())],
  ])('gives up with nothing on %s, and a late answer changes nothing', async (_how, giveUp) => {
    const done = vi.fn();
    let reply: (response: Response) => void = () => {};
    // The promise hands out its resolver at once, so the request stays open until the test calls
    // reply, after the sheet has been given up.
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)));
    quickLogin(done);
    fillAndSubmit('10001', 'kavo-pass');
    giveUp();
    // The async act lets the late answer run through the sign-in code before the checks.
    await act(async () => reply(answer(200, { code: 0, data: kavoRecord })));
    // Compares the whole call list: one call, with null. A late record passed on would show up as
    // a second entry.
    expect(done.mock.calls).toEqual([[null]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers a second sign-in with nothing while the sheet is up, and asks nothing without both fields', async () => {
    const first = vi.fn();
    const second = vi.fn();
    quickLogin(first);
    quickLogin(second);
    // Gives pending promises and the redraw a turn before the dialogs are counted.
    await act(async () => undefined);
    expect(second).toHaveBeenCalledWith(null);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // An empty password is turned down before any request, so the message is there without
    // waiting.
    fillAndSubmit('10001', '');
    expect(sheet().getByRole('alert').textContent).toBe('请输入账号和密码');
    expect(fetchMock).not.toHaveBeenCalled();
    press('取消');
    expect(first).toHaveBeenCalledWith(null);
  });

  it.each([
    ['a non-JSON body', () => Promise.resolve(answer(502, '<html>'))],
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a success without a record', () => Promise.resolve(answer(200, { code: 0, data: 'x' }))],
  ])('keeps the sheet with a message after %s', async (_case, reply) => {
    // The reply is a function, so the rejected promise is made only when fetch is called; made
    // earlier, it could be reported as an unhandled rejection.
    fetchMock.mockImplementationOnce(reply);
    quickLogin(vi.fn());
    fillAndSubmit('10001', 'kavo-pass');
    await waitFor(() => expect(sheet().getByRole('alert').textContent).toBe('登录失败，请稍后再试'));
    // The button must be usable again after a failure. A missing attribute gives null, which
    // passes too.
    expect(sheet().getByRole('button', { name: '登录' }).getAttribute('aria-disabled')).not.toBe('true');
    press('取消');
  });

  it('asks nothing while the phone is offline', async () => {
    setNetworkSwitch(false);
    quickLogin(vi.fn());
    fillAndSubmit('10001', 'kavo-pass');
    await waitFor(() => expect(sheet().getByRole('alert').textContent).toBe('亲，没联网呀~'));
    expect(fetchMock).not.toHaveBeenCalled();
    // The switch belongs to the shared simulated device, so it goes back on for the tests that
    // follow.
    setNetworkSwitch(true);
    press('取消');
  });
});

describe('token renewal', () => {
  // A renewal that fails answers an empty object, whatever the cause, so the caller tells success
  // by the token being there.
  it.each<[string, () => Promise<Response>, object]>([
    [
      'a new token and its rotated refresh token',
      () => Promise.resolve(answer(200, { code: 0, data: { access_token: 'fresh', refreshToken: 'r-2' } })),
      { access_token: 'fresh', refreshToken: 'r-2' },
    ],
    [
      'a new token and the rotated refresh token',
      () => Promise.resolve(answer(200, { code: 0, data: { access_token: 'fresh', refreshToken: 'r-2' } })),
      { access_token: 'fresh', refreshToken: 'r-2' },
    ],
    ['a refusal', () => Promise.resolve(answer(401, { code: 1, msg: 'expired' })), {}],
    ['a success without a token', () => Promise.resolve(answer(200, { code: 0, data: {} })), {}],
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch')), {}],
  ])('answers %s', async (_case, reply, expected) => {
    fetchMock.mockImplementationOnce(reply);
    // refreshToken answers through a callback; wrapped in a promise, the test can wait for it, and
    // a callback that is not called ends in a timeout.
    const result = await new Promise((resolve) => LoginAndroid.refreshToken('r-1', resolve));
    expect(result).toEqual(expected);
    // The token given as "r-1" has to be sent as the body's only field.
    expect(JSON.parse(String(fetchMock.mock.calls[0]?.[1]?.body))).toEqual({ refreshToken: 'r-1' });
  });
});
