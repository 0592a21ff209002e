// The org's own pages: the front door into the web app, the HR web app's pages and the
// payslip download, the platform's logout, and the index of the loopback server.

import { DEFAULT_LANDING, ROLES, type Site } from './addressing';
import { bearer, paramsOf, redirect, type Req, type Res, send, sendHtml } from './http';
import type { OAuth } from './oauth';
import { returnTarget, toLogin } from './oauth';
import * as org from './org';
import { type HostRole, hosts } from './org';
import * as hrPages from './hrPages';
import * as pages from './pages';
import { NO_STORE } from './http';

export function createOrgPages(oauth: OAuth) {
  function handleFrontDoor(ctx: Site, req: Req, res: Res, query: URLSearchParams, body: string): void {
    const params = paramsOf(req, query, body);
    const retURL = params.get('retURL');
    const accessToken = params.get('sid');
    const user = oauth.validAccess(accessToken);
    if (!user) {
      const back = returnTarget(ctx, retURL);
      return toLogin(
        ctx,
        res,
        back.startsWith(ctx.origin + '/') ? back.slice(ctx.origin.length) : ctx.prefix + DEFAULT_LANDING,
      );
    }
    return redirect(res, returnTarget(ctx, retURL), {
      'Set-Cookie': oauth.openSession(user, ctx, accessToken ?? undefined),
    });
  }

  function handleLogout(ctx: Site, req: Req, res: Res): void {
    oauth.endSession(req);
    // The same attributes as the cookie it ends, so a browser that keeps Secure cookies apart drops it.
    const attributes = ctx.secure ? '; Secure; HttpOnly; SameSite=None' : '';
    redirect(res, ctx.abs('/'), { 'Set-Cookie': `sid=; Path=${ctx.cookiePath}; Max-Age=0${attributes}` });
  }

  function handleDownload(ctx: Site, req: Req, res: Res, local: string, search: string, query: URLSearchParams): void {
    const user = oauth.sessionUser(req) || oauth.validAccess(bearer(req, new URLSearchParams()));
    if (!user) return toLogin(ctx, res, ctx.prefix + local + search);
    // An attachment by its id, or a file of Files by its version (/sfc/servlet.shepherd/version/download/068...).
    const file = query.get('file') ?? local.slice(local.lastIndexOf('/') + 1);
    if (file !== hrPages.PAYSLIP_FILE_ID && file !== hrPages.PAYSLIP_VERSION_ID) {
      return sendHtml(res, 404, pages.visualforceErrorPage('File not found or no access'));
    }
    return send(res, 200, hrPages.PAYSLIP_PDF, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `attachment; filename="${hrPages.PAYSLIP_NAME}"`,
      'Cache-Control': NO_STORE,
    });
  }

  function handlePage(ctx: Site, req: Req, res: Res, local: string, search: string): void {
    const user = oauth.sessionUser(req);
    if (!user) return toLogin(ctx, res, ctx.prefix + local + search);
    const { status, html } = hrPages.hrPage(local.slice('/apex/'.length), {
      user,
      link: ctx.link,
      abs: ctx.abs,
      prefix: ctx.prefix,
      query: new URLSearchParams(search),
    });
    return sendHtml(res, status, html);
  }

  function handleIndex(req: Req, res: Res): void {
    const base = `http://${req.headers.host}`;
    const origins: Record<string, string> = {};
    for (const role of ROLES) origins[role] = `${base}/${new URL(hosts[role]).hostname}`;
    sendHtml(res, 200, pages.indexPage({ origins, users: org.users }));
  }

  function notFound(res: Res, pathname: string, role: HostRole): void {
    sendHtml(res, 404, pages.simplePage('Page Not Found', `${pathname} does not exist on ${hosts[role]}`));
  }

  return { handleFrontDoor, handleLogout, handleDownload, handlePage, handleIndex, notFound };
}
