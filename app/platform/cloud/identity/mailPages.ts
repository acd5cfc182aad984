/**
 * The pages a mail link opens. Opening a link only shows a form; the code is used when the form is sent, so
 * a mail program that fetches links ahead does not use it up. A password reset revokes every refresh token
 * of the account and every ID token issued before it.
 */
import {
  type CloudReply,
  type CloudRequest,
  contentTypeOf,
  escapeHtml,
  htmlReply,
  standInPage,
} from '../http/replies.ts';
import type { IdentityContext } from './context.ts';
import { MAIL_ACTION_PATH, PASSWORD_RESET, peekCode, takeCode, VERIFY_EMAIL } from './mail.ts';
import { hashPassword } from './passwords.ts';
import { newPasswordOf } from './rules.ts';

/**
 * Translates the `mode` of a link or form into the purpose that is stored with a code, so the two
 * can be compared.
 */
const PURPOSES: Readonly<Record<string, string>> = {
  verifyEmail: VERIFY_EMAIL,
  resetPassword: PASSWORD_RESET,
};

function stale(): CloudReply {
  return htmlReply(
    400,
    standInPage('Link not valid', '<p>This link has expired or has already been used.</p>'),
  );
}

/**
 * `inner` is inserted as it is, so callers must pass fixed markup or text already escaped. `mode`
 * and `code` can come from the request and are escaped here; the hidden fields carry them into the
 * post, whose address has no query.
 */
function form(mode: string, code: string, inner: string): string {
  return `<form method="post" action="${MAIL_ACTION_PATH}"><input type="hidden" name="mode" value="${escapeHtml(mode)}"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">${inner}</form>`;
}

function resetForm(code: string, problem = ''): string {
  const note = problem === '' ? '' : `<p role="alert">${escapeHtml(problem)}</p>`;
  return `${note}${form(
    'resetPassword',
    code,
    '<label for="p">New password</label><input id="p" name="newPassword" type="password" autocomplete="new-password" required><button type="submit">Save password</button>',
  )}`;
}

function showForm(context: IdentityContext, mode: string, code: string): CloudReply {
  const purpose = PURPOSES[mode];
  // An unknown mode, an unknown or expired code and a code of the other purpose all get the same
  // page, so the reply does not tell them apart.
  if (purpose === undefined || peekCode(context, code, purpose) === null) return stale();
  if (purpose === VERIFY_EMAIL)
    return htmlReply(
      200,
      standInPage(
        'Verify your e-mail address',
        form(mode, code, '<button type="submit">Verify e-mail address</button>'),
      ),
    );
  return htmlReply(200, standInPage('Choose a new password', resetForm(code)));
}

async function submit(context: IdentityContext, fields: URLSearchParams): Promise<CloudReply> {
  const mode = fields.get('mode') ?? '';
  const code = fields.get('oobCode') ?? '';
  if (mode === 'verifyEmail') {
    const row = takeCode(context, code, VERIFY_EMAIL);
    // The code is spent before the account is marked. `setVerified` also gets the address the code
    // was made for, and when it reports false the visitor sees the stale page although the code is
    // gone.
    if (row === null || !context.store.setVerified(row.local_id, row.email)) return stale();
    return htmlReply(
      200,
      standInPage('E-mail address verified', '<p>You can return to Vesk and continue.</p>'),
    );
  }
  if (mode === 'resetPassword') {
    // Only a look at the code: a bad one is turned away before the costly hash, and a refused
    // password leaves the code usable for the form that is sent back.
    if (peekCode(context, code, PASSWORD_RESET) === null) return stale();
    let password: string;
    try {
      password = newPasswordOf(fields.get('newPassword'));
    } catch {
      return htmlReply(
        400,
        standInPage('Choose a new password', resetForm(code, 'Use 6 to 256 characters.')),
      );
    }
    const hash = await hashPassword(password, context.config.scrypt);
    // The code is taken after the hash because hashing awaits: two posts of one code can both pass
    // the look above, and the later one gets null here. A hash that fails leaves the code unspent.
    const row = takeCode(context, code, PASSWORD_RESET);
    if (row === null) return stale();
    const now = context.config.now();
    // The three changes belong together, so that a failure cannot leave a new password beside
    // sessions that still go on.
    context.store.transaction(() => {
      context.store.setPassword(row.local_id, hash, now);
      context.store.revokeRefresh(row.local_id);
      // Every token of this second or before is refused; the next sign-in's token is dated after it.
      context.store.setTokensValidSince(row.local_id, Math.floor(now / 1000) + 1);
    });
    return htmlReply(200, standInPage('Password changed', '<p>Sign in to Vesk with your new password.</p>'));
  }
  return stale();
}

export function mailPagesRoute(context: IdentityContext) {
  return async (request: CloudRequest): Promise<CloudReply | null> => {
    if (request.path !== MAIL_ACTION_PATH) return null;
    if (request.method === 'GET')
      return showForm(context, request.query.get('mode') ?? '', request.query.get('oobCode') ?? '');
    if (request.method === 'POST' && contentTypeOf(request) === 'application/x-www-form-urlencoded')
      return submit(context, new URLSearchParams(request.body.toString('utf8')));
    // A POST with another content type ends here too, with 405 like an unsupported method.
    return htmlReply(405, standInPage('Not allowed', '<p>This page does not take that request.</p>'));
  };
}
