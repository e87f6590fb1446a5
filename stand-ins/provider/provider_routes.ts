/*
 * Holds the provider's endpoints as a table of method, path pattern and synchronous handler, plus
 * the matcher that picks an entry for a request. The caller passes a method and path to
 * matchRoute, then gives the handler the parameters found, the decoded request and a shared
 * RouteContext. Handlers that need an account go through withSession or withSubscription, which
 * turn a token into an account or a refusal. Answers are plain data that the caller writes out.
 * Accounts, codes and checkouts live in the context's ProviderState, so what one handler changes,
 * a later request sees.
 */
import billingProfile from '../fixtures/provider/billing_profile.json';
import checkoutOptions from '../fixtures/provider/checkout_options.json';
import checkoutSession from '../fixtures/provider/checkout_session.json';
import manifest from '../fixtures/provider/manifest.json';
import payments from '../fixtures/provider/payments.json';
import subscriptionProfile from '../fixtures/provider/subscription_profile.json';
import type { ProviderAccount, ProviderState } from './provider_state';

// What the provider answers, endpoint by endpoint. Handlers see the decoded request and
// return a status with a JSON, text or HTML body; the server adds faults and counting.

export interface RouteRequest {
  /**
   * Values are already percent-decoded by matchRoute, keyed by the pattern's name without its
   * colon.
   */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /**
   * An object in every case: the server passes {} for a blank body and refuses arrays and scalars
   * before a handler runs.
   */
  readonly body: Readonly<Record<string, unknown>>;
  /**
   * The raw header value, or an empty string when the request had no such header.
   */
  readonly authorization: string;
}

/**
 * The variants have no tag field; the sender tells them apart by whether "location", "json" or
 * "text" is present, so a new variant needs a property name of its own. No handler below returns
 * the redirect form; injected faults do.
 */
export type RouteAnswer =
  | { readonly status: number; readonly json: unknown }
  | { readonly status: number; readonly text: string; readonly contentType: string }
  | { readonly status: number; readonly location: string };

/**
 * One context serves all requests of a run. The server may swap it for a copy with other
 * candidates, so handlers read it per request and keep no reference to it.
 */
export interface RouteContext {
  readonly state: ProviderState;
  /** The candidate document, its server ports pointing at this run's loopback listeners. */
  readonly candidates: { readonly outbounds: readonly Record<string, unknown>[] };
  /** Share links of the subscription feed, one per candidate listener. */
  readonly feedLinks: readonly string[];
  /** The ready-made engine document a direct route's subscription URL answers with. */
  readonly engineDocument: Readonly<Record<string, unknown>>;
}

/** A subscription URL on this path and the subscription token answers a ready-made engine document. */
export const ENGINE_DOCUMENT_PATH = '/config/';

export interface Route {
  readonly method: 'GET' | 'POST';
  /** A path whose ":name" segments are parameters. */
  readonly path: string;
  /**
   * Returns its answer directly, not as a promise. An exception thrown here reaches the server's
   * catch and becomes a 400.
   */
  handle(request: RouteRequest, context: RouteContext): RouteAnswer;
}

const json = (status: number, body: unknown): RouteAnswer => ({ status, json: body });
const failure = (status: number, error: string): RouteAnswer => json(status, { error });
const text = (body: string, contentType: string): RouteAnswer => ({ status: 200, text: body, contentType });

/**
 * Reads a string from an untyped body. A missing key and a value of another type both come back as
 * an empty string, so {"code": 12} is treated like {}.
 */
function field(body: Readonly<Record<string, unknown>>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Runs the callback only when the token resolves to an account; otherwise the answer is 401 and
 * nothing in the callback happens. Handlers can therefore change the account without checking it
 * again.
 */
function withSession(
  token: string,
  context: RouteContext,
  answer: (account: ProviderAccount) => RouteAnswer,
): RouteAnswer {
  const account = context.state.accountBySessionToken(token);
  return account === undefined ? failure(401, 'Сессия недействительна. Войдите снова.') : answer(account);
}

/** Answers for the subscription whose token ends the path, or 404 when no account holds it. */
function withSubscription(
  { params }: RouteRequest,
  { state }: RouteContext,
  answer: () => RouteAnswer,
): RouteAnswer {
  return state.accountBySubscriptionToken(params.token ?? '') === undefined
    ? failure(404, 'Подписка не найдена.')
    : answer();
}

/**
 * POST endpoints carry the session token in the JSON body and GET endpoints in the query; only
 * /api/auth/attach takes it from the Authorization header.
 */
const bodySession = (request: RouteRequest): string => field(request.body, 'token');
const querySession = (request: RouteRequest): string => request.query.get('token') ?? '';

/**
 * Encodes only when the query says exactly format=base64; other values, or none, leave the body
 * plain. The text becomes UTF-8 bytes first, so non-ASCII characters survive the round trip.
 */
function encoded(body: string, query: URLSearchParams): string {
  return query.get('format') === 'base64' ? Buffer.from(body, 'utf8').toString('base64') : body;
}

/**
 * The keys are the refusal strings that exchangeEnrollment and redeemPairingCode return in place
 * of a result, so a new reason there needs an entry here.
 */
const CODE_REFUSALS = {
  used: failure(409, 'Код уже использован.'),
  expired: failure(410, 'Срок действия кода истёк.'),
  unknown: failure(404, 'Код не найден.'),
} as const;

/**
 * Inserts title and content as they are, so a caller must escape any request data it puts into
 * them.
 */
const page = (title: string, content: string): string =>
  `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${content}</body></html>`;

/**
 * Replaces each special character by its numeric reference in a single pass, so "&" becomes
 * "&#38;" and the new ampersand is not escaped again.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * matchRoute scans this in order and the first match wins, so a pattern with a parameter must come
 * after a literal path of the same method and segment count that it would also match.
 */
const PROVIDER_ROUTES: readonly Route[] = [
  {
    method: 'POST',
    path: '/api/auth/register',
    handle: ({ body }, { state }) => {
      const email = field(body, 'email');
      const password = field(body, 'password');
      // A password of 6 characters passes and one of 5 is refused; the address only has to contain
      // "@".
      if (!email.includes('@') || password.length < 6)
        return failure(400, 'Укажите e-mail и пароль от 6 символов.');
      if (state.accountByEmail(email) !== undefined) return failure(409, 'Этот e-mail уже зарегистрирован.');
      return json(
        200,
        state.sessionPayload(state.createAccount(email, password, 'Моя подписка'), 'client_token'),
      );
    },
  },
  {
    method: 'POST',
    path: '/api/auth/login',
    handle: ({ body }, { state }) => {
      const account = state.accountByEmail(field(body, 'email'));
      // An unknown address and a wrong password share one answer, so the client cannot tell which
      // was wrong.
      if (account === undefined || account.password !== field(body, 'password')) {
        return failure(401, 'Неверный e-mail или пароль.');
      }
      return json(200, state.sessionPayload(account, 'client_token'));
    },
  },
  {
    method: 'POST',
    path: '/api/auth/attach',
    handle: (request, context) => {
      // Takes what follows "Bearer ", matched case-sensitively; a header of another form yields an
      // empty token.
      const bearer = /^Bearer (.+)$/.exec(request.authorization)?.[1] ?? '';
      return withSession(bearer, context, (account) => {
        const email = field(request.body, 'email');
        const owner = context.state.accountByEmail(email);
        // Finding the account itself as owner is allowed, so a client can send its present address
        // again to change just the password.
        if (owner !== undefined && owner !== account) return failure(409, 'Этот e-mail уже занят.');
        account.email = email;
        account.password = field(request.body, 'password');
        return json(200, { ok: true });
      });
    },
  },
  {
    method: 'POST',
    path: '/api/app-auth/exchange',
    handle: ({ body }, { state }) => {
      const taken = state.exchangeEnrollment(field(body, 'code'), field(body, 'state'));
      // A string result is a refusal reason; anything else is the successful exchange.
      if (typeof taken === 'string') return CODE_REFUSALS[taken];
      return json(200, { ...state.sessionPayload(taken.account, 'direct_token'), purpose: taken.purpose });
    },
  },
  {
    method: 'POST',
    path: '/api/link/redeem',
    handle: ({ body }, { state }) => {
      const taken = state.redeemPairingCode(field(body, 'code'));
      if (typeof taken === 'string') return CODE_REFUSALS[taken];
      return json(200, state.sessionPayload(taken, 'direct_token'));
    },
  },
  { method: 'GET', path: '/api/manifest.json', handle: () => json(200, manifest) },
  {
    method: 'GET',
    path: '/api/billing/profile',
    // The fixture is spread first so that the live account fields after it override its values; an
    // account without an address reports empty strings.
    handle: (request, context) =>
      withSession(querySession(request), context, (account) =>
        json(200, {
          ...billingProfile,
          username: account.email ?? '',
          email: account.email ?? '',
          status: account.frozen ? 'frozen' : 'active',
          account: context.state.accountRecord(account),
        }),
      ),
  },
  {
    method: 'GET',
    path: '/api/billing/payments',
    handle: (request, context) => withSession(querySession(request), context, () => json(200, payments)),
  },
  {
    method: 'GET',
    path: '/api/checkout/options',
    handle: (request, context) =>
      withSession(querySession(request), context, () => json(200, checkoutOptions)),
  },
  {
    method: 'POST',
    path: '/api/checkout/create',
    handle: (request, context) =>
      withSession(bodySession(request), context, (account) => {
        // Read directly because field() would turn a number into an empty string.
        const amount = request.body.amount_rub;
        const provider = field(request.body, 'provider');
        const option = checkoutOptions.providers.find((candidate) => candidate.id === provider);
        if (typeof amount !== 'number' || option === undefined || !option.available) {
          return failure(400, 'Способ оплаты недоступен.');
        }
        // Both limits are inclusive: with limits of 100 and 5000, 100 and 5000 pass while 99 and
        // 5001 are refused.
        if (amount < option.min_amount_rub || amount > option.max_amount_rub) {
          return failure(400, `Сумма должна быть от ${option.min_amount_rub} до ${option.max_amount_rub} ₽.`);
        }
        // Recorded only after all checks pass, so refused attempts leave no entry.
        account.checkouts.push(amount);
        const url = new URL(checkoutSession.checkout_url);
        // set() replaces an "amount" already in the fixture's address instead of adding a second
        // one.
        url.searchParams.set('amount', String(amount));
        return json(200, { ...checkoutSession, checkout_url: url.toString() });
      }),
  },
  {
    method: 'POST',
    path: '/api/subscription/link/rotate',
    handle: (request, context) =>
      withSession(bodySession(request), context, (account) => {
        // Must come before subscriptionUrl below, so that the URL returned is the one in force
        // after the rotation.
        context.state.rotateSubscription(account);
        return json(200, {
          subscription_url: context.state.subscriptionUrl(account),
          rotated_at: new Date().toISOString(),
        });
      }),
  },
  ...([true, false] as const).map(
    (frozen): Route => ({
      method: 'POST',
      path: frozen ? '/api/account/freeze' : '/api/account/unfreeze',
      handle: (request, context) =>
        withSession(bodySession(request), context, (account) => {
          // Each of the two generated routes captures its own value of frozen, so the endpoints
          // differ only in path and in what they store. Repeating a call changes nothing further.
          account.frozen = frozen;
          return json(200, { account: context.state.accountRecord(account) });
        }),
    }),
  ),
  {
    method: 'GET',
    path: '/api/subscription/profile/:token',
    handle: (request, context) => withSubscription(request, context, () => json(200, subscriptionProfile)),
  },
  {
    method: 'GET',
    path: '/api/client-candidates/:token',
    handle: (request, context) =>
      withSubscription(request, context, () =>
        text(encoded(JSON.stringify(context.candidates), request.query), 'text/plain; charset=utf-8'),
      ),
  },
  {
    method: 'GET',
    path: '/sub/:token',
    handle: (request, context) =>
      withSubscription(request, context, () => {
        // An account's own feedLinks take precedence over the run's shared ones. Because of ??, an
        // empty list of its own still counts and gives a feed without links.
        const links =
          context.state.accountBySubscriptionToken(request.params.token ?? '')?.feedLinks ??
          context.feedLinks;
        // Ends every link with a newline: ['a', 'b'] becomes "a\nb\n" before any base64 encoding.
        return text(encoded(`${links.join('\n')}\n`, request.query), 'text/plain; charset=utf-8');
      }),
  },
  {
    method: 'GET',
    path: `${ENGINE_DOCUMENT_PATH}:token`,
    handle: (request, context) => withSubscription(request, context, () => json(200, context.engineDocument)),
  },
  {
    method: 'GET',
    path: '/cabinet.html',
    handle: () =>
      text(
        page('Личный кабинет DudoruDAV', '<p>Баланс, платежи и устройства.</p>'),
        'text/html; charset=utf-8',
      ),
  },
  {
    method: 'GET',
    path: '/enroll/callback',
    handle: ({ query }) => {
      // The query values arrive decoded, so they are encoded again for the new address, and the
      // whole address is then escaped for the attribute. With code "a b" and state "1", the href
      // holds "code=a%20b&#38;state=1", which a browser reads back as "&".
      const back = `dudorudav://enroll/callback?code=${encodeURIComponent(query.get('code') ?? '')}&state=${encodeURIComponent(query.get('state') ?? '')}`;
      return text(
        page('Добавление подписки', `<p><a href="${escapeHtml(back)}">Открыть приложение DudoruDAV</a></p>`),
        'text/html; charset=utf-8',
      );
    },
  },
];

/** The route of a request and its path parameters; none for an unknown path. */
export function matchRoute(
  method: string,
  pathname: string,
): { readonly route: Route; readonly params: Record<string, string> } | undefined {
  // The leading slash gives an empty first segment on both sides: "/sub/abc" splits into '',
  // 'sub', 'abc'. A trailing slash adds a segment, so "/sub/abc/" matches nothing.
  const segments = pathname.split('/');
  for (const route of PROVIDER_ROUTES) {
    if (route.method !== method) continue;
    const pattern = route.path.split('/');
    if (pattern.length !== segments.length) continue;
    // Fresh for each route, so parameters gathered by a pattern that fails later do not leak into
    // the next try.
    const params: Record<string, string> = {};
    const matches = pattern.every((part, index) => {
      const segment = segments[index] ?? '';
      if (part.startsWith(':')) {
        // Decoding after the split keeps an encoded slash, %2F, inside its segment. A malformed
        // escape such as "%" throws, which the server answers with 400.
        params[part.slice(1)] = decodeURIComponent(segment);
        // A parameter may not be empty, so "/sub/" has no route.
        return segment !== '';
      }
      return part === segment;
    });
    if (matches) return { route, params };
  }
  return undefined;
}

/** The name of an endpoint for faults and counts: "POST /api/link/redeem". */
export function endpointName(route: Route): string {
  // Uses the pattern, not the requested path, so requests for different tokens share one count and
  // one fault.
  return `${route.method} ${route.path}`;
}
