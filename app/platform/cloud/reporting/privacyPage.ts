/** The stand-in's privacy policy page, which the reporting texts of a configured stand-in link to. */
import { type CloudReply, type CloudRequest, htmlReply, standInPage } from '../http/replies.ts';

export const PRIVACY_PATH = '/privacy';

export function privacyPageRoute(request: CloudRequest): CloudReply | null {
  if (request.path !== PRIVACY_PATH || request.method !== 'GET') return null;
  return htmlReply(
    200,
    standInPage(
      'Privacy Policy',
      '<p>This local stand-in keeps error reports, usage events and feedback only in its own data folder. Reports carry no project contents, names, file paths or account data.</p>',
    ),
  );
}
