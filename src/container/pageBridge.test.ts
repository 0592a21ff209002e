import { createBuildConfig } from '../config/buildConfig';
import { defaultBuildSettings } from '../config/buildSettings';
import { MemoryFiles } from '../platform/memory';
import type { AppConfig } from '../settings/AppConfig';
import { isOwnOrgPage } from '../web/urlParts';
import { attachmentFileName, handleMessage, type PageBridgeContext, writeAndShare } from './pageBridge';

/**
 * The default sender of `send`. It lies on the host of INSTANCE, so tests about message content
 * pass the sender check without naming a page.
 */
const PLATFORM_PAGE = 'https://kavoro-demo.my.salesforce.com/apex/kavo__LWCEmployeeInteractionCenterMobile';
const INSTANCE = 'https://kavoro-demo.my.salesforce.com';
const config = createBuildConfig();

const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds a fresh context for one test, so recorded lines don't leak between tests. The record can
 * be replaced to test a missing session; the same record feeds both `record()` and the own-org
 * check, which keeps the two consistent.
 */
function bridge(
  record: Pick<AppConfig, 'instance_uri' | 'access_token'> = { instance_uri: INSTANCE, access_token: '00D!AQtoken' },
) {
  // Effects in the order they happened, one string each. Comparing the whole array also proves
  // that nothing else was done.
  const actions: string[] = [];
  const lines: string[] = [];
  const files = new MemoryFiles();
  const ctx: PageBridgeContext = {
    logger: {
      debug: (message) => lines.push(`debug ${message}`),
      warn: (message) => lines.push(`warn ${message}`),
    },
    platformHosts: defaultBuildSettings.platformHosts,
    config,
    files,
    share: {
      // Records the options as JSON, so their key order is part of what the tests compare:
      // dialogTitle, mimeType, UTI.
      share: async (uri, options) => {
        actions.push(`share ${uri} ${JSON.stringify(options)}`);
      },
    },
    print: {
      print: async (url) => {
        actions.push(`print ${url}`);
      },
    },
    browser: {
      open: async (url) => {
        actions.push(`browse ${url}`);
      },
    },
    record: () => record,
    // Uses the real ownership rule with the record's instance plus a login instance, so sender
    // tests depend on actual host matching and not on a stubbed answer.
    isOwnOrgPage: (url) =>
      isOwnOrgPage(url, { ...record, login_instance_uri: 'https://login.salesforce.com' }, defaultBuildSettings),
    updateStartPage: async (path) => {
      actions.push(`store start page ${path}`);
    },
    lock: () => actions.push('lock'),
    logout: () => actions.push('logout'),
    originSenders: false,
  };
  // handleMessage is called without awaiting it, then the promises settle. A synchronous throw
  // inside it would reject this function's promise, which the failing-browser test relies on.
  const send = async (data: string, url = PLATFORM_PAGE) => {
    handleMessage(ctx, { url, data });
    await settle();
  };
  // `ctx` is handed out as the same object the handler receives, so a test can swap one member,
  // such as `share.share`, before sending. `files` is the very object in `ctx.files` until a test
  // replaces it.
  return { ctx, actions, lines, files, send };
}

const json = (message: object) => JSON.stringify(message);

describe('handleMessage', () => {
  // Columns: name, posted text, expected actions, expected log lines after the first. Types with
  // nothing to do here, unknown types and unknown start page values stay silent; values are
  // matched exactly, so "HIC" stores nothing although "hic" does. Malformed text or a missing
  // required field gives one warn line and no action. A missing contentType is no reason to
  // refuse: the share goes on with empty strings.
  test.each([
    ['an empty text', '', [], []],
    ['lock', json({ type: 'lock' }), ['lock'], []],
    ['logout', json({ type: 'logout' }), ['logout'], []],
    ...['onShowMobileSideMenu', 'onHideMobileSideMenu', 'onShowClassicMobileSideMenu', 'onHideClassicMobileSideMenu']
      .concat(['onAccessDenied', 'onAccessDeniedClassic', 'somethingNew'])
      .map((type) => [type, json({ type }), [], []] as const),
    ['an object without a type', json({ url: 'x' }), [], []],
    [
      'printPdf',
      json({
        type: 'printPdf',
        url: 'https://x.my.salesforce.com/doc.pdf',
        filename: 'Loon Mei.pdf',
        contentType: 'application/pdf',
      }),
      ['print https://x.my.salesforce.com/doc.pdf'],
      ['debug print pdf : Loon Mei.pdf - application/pdf'],
    ],
    [
      'updateStartPage "hic"',
      json({ type: 'updateStartPage', value: 'hic' }),
      [`store start page ${config.startPageLWCHIC}`],
      [`debug updating start page to: ${config.startPageLWCHIC}`],
    ],
    [
      'updateStartPage "eic"',
      json({ type: 'updateStartPage', value: 'eic' }),
      [`store start page ${config.startPage}`],
      [`debug updating start page to: ${config.startPage}`],
    ],
    [
      'updateStartPage "mic"',
      json({ type: 'updateStartPage', value: 'mic' }),
      [`store start page ${config.startPageLWCMIC}`],
      [`debug updating start page to: ${config.startPageLWCMIC}`],
    ],
    ['updateStartPage "HIC"', json({ type: 'updateStartPage', value: 'HIC' }), [], []],
    ['updateStartPage without a value', json({ type: 'updateStartPage' }), [], []],
    ['a text that is not JSON', 'lock', [], ['warn message from webpage ignored: not a JSON object']],
    ['a JSON array', '[{"type":"lock"}]', [], ['warn message from webpage ignored: not a JSON object']],
    ['JSON null', 'null', [], ['warn message from webpage ignored: not a JSON object']],
    [
      'an attachment without a file name',
      json({ type: 'openAttachmentAs', url: 'data:;base64,AA', contentType: 'x/y' }),
      [],
      ['warn message "openAttachmentAs" ignored: no filename'],
    ],
    [
      'an attachment without a MIME type, shared all the same',
      json({ type: 'openAttachmentAs', url: 'data:;base64,AA', filename: 'a' }),
      [`share file:///documents/a ${json({ dialogTitle: 'Sharing....', mimeType: '', UTI: '' })}`],
      ['debug open attachment as : a - '],
    ],
    [
      'a print without an address',
      json({ type: 'printPdf', filename: 'a.pdf' }),
      [],
      ['warn message "printPdf" ignored: no url'],
    ],
    [
      'a print whose file name is a number',
      json({ type: 'printPdf', url: 'https://x.my.salesforce.com/a', filename: 7 }),
      [],
      ['warn message "printPdf" ignored: no filename'],
    ],
    [
      'a front-door opening without an address',
      json({ type: 'onOpenUrlThroughFrontDoor', url: '' }),
      [],
      ['warn message "onOpenUrlThroughFrontDoor" ignored: no url'],
    ],
  ] as [string, string, string[], string[]][])('%s', async (_name, data, expectedActions, expectedLines) => {
    const { actions, lines, send } = bridge();
    await send(data);
    expect(actions).toEqual(expectedActions);
    // The raw text is logged first, even when it is empty or not JSON, and the array must match
    // completely, so an extra log line fails the row.
    expect(lines).toEqual([`debug message from webpage received: ${data}`, ...expectedLines]);
  });

  test('the start page is stored without waiting, and a failing store is not reported', async () => {
    const { ctx, lines } = bridge();
    let finish: () => void = () => undefined;
    ctx.updateStartPage = () => new Promise((_resolve, reject) => (finish = () => reject(new Error('store down'))));
    handleMessage(ctx, { url: PLATFORM_PAGE, data: json({ type: 'updateStartPage', value: 'mic' }) });
    // Checked with no await in between: the received line and the start page line must both be
    // written synchronously, while the store is still pending.
    expect(lines).toHaveLength(2);
    finish();
    await settle();
    // Still two lines after the rejection: the failure adds no warning.
    expect(lines).toHaveLength(2);
  });

  // The third column says whether the logout is carried out. Being on the platform is not enough:
  // another org's public site is refused, while the org's own site on a different domain is
  // accepted. The userinfo and lookalike rows begin with the org's host name but belong to another
  // host, so a prefix comparison would wrongly accept them.
  test.each([
    ['a foreign page', 'https://evil.example/apex/x', false],
    ['a platform host behind userinfo', 'https://kavoro-demo.my.salesforce.com@evil.example/', false],
    ['a lookalike host', 'https://kavoro-demo.my.salesforce.com.evil.example/', false],
    ['no sender address', '', false],
    ['a page of the org', PLATFORM_PAGE, true],
    ['a site of the org', 'https://kavoro-demo.my.site.com/hr/apex/x', true],
    ["another org's public site", 'https://other-org.my.site.com/apex/x', false],
    ['a local page', 'http://localhost:8081/index.html', false],
    ['about:blank, which any frame can open', 'about:blank', false],
    ['a data: page', 'data:text/html,<script>parent.postMessage(1)</script>', false],
  ])("a message from %s is obeyed only when the sender is a page of the user's org", async (_name, sender, obeyed) => {
    const { actions, lines, send } = bridge();
    await send(json({ type: 'logout' }), sender);
    if (obeyed) {
      expect(actions).toEqual(['logout']);
    } else {
      expect(actions).toEqual([]);
      // The warning is the only line: the sender is judged before the text is logged, so a refused
      // message's content doesn't reach the log.
      expect(lines).toEqual([`warn message from a page outside the user's org ignored: ${sender}`]);
    }
  });
});

// Android's message listener names the frame that posted by its origin; its fallback bridge names
// the main frame's address whatever frame posted, the page's finished or not. iOS names the frame.
describe.each([
  ['names senders by origin (Android)', true],
  ['names senders by address (iOS)', false],
])('a web view that %s', (_, originSenders) => {
  // The body runs once per mode, so `!originSenders` is worked out for each. When senders are
  // named by origin, anything longer than a bare origin is refused, even the org's own page or its
  // origin with a trailing slash; when they are named by address, both are accepted. Another org
  // is refused in either mode, and so is the text "null", the serialised form of an opaque origin.
  test.each([
    ['the page, by its origin', INSTANCE, true],
    ["the page's own frame, by its origin", 'https://kavoro-demo--c.vf.force.com', true],
    ["another org's frame, by its origin", 'https://rival-org.my.site.com', false],
    ['a frame of an opaque origin', 'null', false],
    ['a full address of the page', PLATFORM_PAGE, !originSenders],
    ["another org's frame, by its address", 'https://rival-org.my.site.com/s/x', false],
    ['an origin with a trailing slash', `${INSTANCE}/`, !originSenders],
  ])('a message from %s', async (_name, sender, obeyed) => {
    const { ctx, actions, send } = bridge();
    // Set before sending, since `bridge` starts in the by-address mode.
    ctx.originSenders = originSenders;
    await send(json({ type: 'logout' }), sender);
    expect(actions).toEqual(obeyed ? ['logout'] : []);
  });
});

describe('attachmentFileName', () => {
  // Letters become lower case, and spaces, slashes and non-ASCII characters become "_".
  // Replacement goes by UTF-16 unit: "ë" gives one underscore, the emoji two. Dots survive, so
  // "../../etc/passwd" turns into one flat name, but a result that is empty, "." or ".." can't
  // name a file and falls back to "attachment"; "..." is an ordinary name and stays.
  test.each([
    ['Loonstrook Mei 2026.PDF', 'loonstrook_mei_2026.pdf'],
    ['Verklaring Zoë.pdf', 'verklaring_zo_.pdf'],
    ['v1.2.3.txt', 'v1.2.3.txt'],
    ['😀.png', '__.png'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['', 'attachment'],
    ['.', 'attachment'],
    ['..', 'attachment'],
    ['...', '...'],
  ])('%j becomes %j', (given, expected) => {
    expect(attachmentFileName(given)).toBe(expected);
  });

  test('a name past 255 bytes is shortened and keeps its extension', () => {
    // 300 letters plus ".pdf" make 304 characters; the stem is cut to 251 so that 251 + 4 = 255.
    // Without an extension, the whole 255 goes to the stem.
    expect(attachmentFileName(`${'a'.repeat(300)}.pdf`)).toBe(`${'a'.repeat(251)}.pdf`);
    expect(attachmentFileName('b'.repeat(300))).toBe('b'.repeat(255));
  });
});

describe('sharing an attachment', () => {
  const attachment = (filename: string, url = 'data:application/pdf;base64,JVBERi0xLjQ=') =>
    json({ type: 'openAttachmentAs', url, filename, contentType: 'application/pdf' });

  test('writes the decoded part under the rule name, shares it with its title and type, then deletes it', async () => {
    const { ctx, actions, lines, files, send } = bridge();
    const written: [string, string][] = [];
    // Bound to the memory store because the wrapper below calls it as a plain function, which
    // would otherwise lose `this`.
    const write = files.writeBase64.bind(files);
    ctx.files = {
      writeBase64: (name, base64) => {
        written.push([name, base64]);
        return write(name, base64);
      },
      delete: (uri) => files.delete(uri),
    };
    await send(attachment('Loon Mei.PDF'));
    // The name has gone through attachmentFileName, and only the part after "base64," is passed
    // on, still encoded.
    expect(written).toEqual([['loon_mei.pdf', 'JVBERi0xLjQ=']]);
    const options = { dialogTitle: 'Sharing....', mimeType: 'application/pdf', UTI: 'application/pdf' };
    expect(actions).toEqual([`share file:///documents/loon_mei.pdf ${JSON.stringify(options)}`]);
    // Index 1, because index 0 is the received line. The log keeps the name as the page gave it,
    // not the cleaned one.
    expect(lines[1]).toBe('debug open attachment as : Loon Mei.PDF - application/pdf');
    // The wrapper writes to the real memory store, so an empty store here means the file was
    // written, shared and then deleted.
    expect(files.files.size).toBe(0);
  });

  test('a data URL without "base64" is written from its seventh character', async () => {
    const { ctx, files } = bridge();
    ctx.share.share = async () => undefined;
    // Deletion is switched off so that the written content can still be read below.
    ctx.files.delete = async () => undefined;
    await writeAndShare(ctx, 'data:hello,world', 'a', 'text/plain');
    // Writing starts at index 6: "data:h" is dropped and "ello,world" remains. The URL is not
    // rejected for lacking the marker.
    expect(files.files.get('file:///documents/a')).toBe('ello,world');
  });

  test('a share that fails leaves the file in place; a write that fails shares nothing', async () => {
    const { ctx, actions, lines, files, send } = bridge();
    ctx.share.share = async () => {
      throw new Error('Another share request is being processed now.');
    };
    await send(attachment('a.pdf'));
    // Deletion comes only after a share that succeeded, so the file remains after a failure. The
    // error's own message becomes the warn line.
    expect([...files.files.keys()]).toEqual(['file:///documents/a.pdf']);
    expect(lines.pop()).toBe('warn Another share request is being processed now.');

    ctx.files.writeBase64 = async () => {
      throw new Error('disk full');
    };
    const share = jest.fn();
    ctx.share.share = share;
    await send(attachment('b.pdf'));
    // A failed write must end the sequence: there would be no file behind the address to share.
    expect(share).not.toHaveBeenCalled();
    expect(actions).toEqual([]);
  });

  test('the file is deleted after the sheet closes, and the deletion is not awaited', async () => {
    const { ctx, files } = bridge();
    let close: () => void = () => undefined;
    ctx.share.share = () => new Promise<void>((resolve) => (close = resolve));
    // A deletion that stays pending forever: if writeAndShare awaited it, `sequence` would not
    // resolve and the test would time out.
    const remove = jest.fn(() => new Promise<void>(() => undefined));
    ctx.files.delete = remove;
    const sequence = writeAndShare(ctx, 'data:application/pdf;base64,AAAA', 'a.pdf', 'application/pdf');
    await settle();
    // The sheet is still open here. The receiving app may yet read the file, so it must exist and
    // deletion must not have begun.
    expect(files.files.size).toBe(1);
    expect(remove).not.toHaveBeenCalled();
    close();
    await expect(sequence).resolves.toBeUndefined();
    expect(remove).toHaveBeenCalledWith('file:///documents/a.pdf');
  });
});

describe('opening through the front door', () => {
  const open = (url: string) => json({ type: 'onOpenUrlThroughFrontDoor', url });
  // The return address is encoded so that its own "?" and "&" stay inside the one parameter:
  // "/apex/kavo__Payslips?id=1" becomes "%2Fapex%2Fkavo__Payslips%3Fid%3D1". The session id comes
  // from the stored record.
  const frontDoor = (retURL: string) =>
    `browse ${INSTANCE}/secur/frontdoor.jsp?sid=00D!AQtoken&display=touch&retURL=${encodeURIComponent(retURL)}`;

  // Paths and the org's own addresses go through the front door with the session; other web
  // addresses open exactly as given, without it. Ownership is decided by the real host, so text
  // before an "@" or an escaped dot doesn't earn the session. A backslash inside a query is
  // harmless to the path and is passed on encoded.
  test.each([
    ['a relative path', '/apex/kavo__Payslips?id=1', frontDoor('/apex/kavo__Payslips?id=1')],
    ['a path with a backslash in its query', '/apex/x?q=a\\b', frontDoor('/apex/x?q=a\\b')],
    [
      'a platform address',
      'https://kavoro-demo.my.salesforce.com/apex/x',
      frontDoor('https://kavoro-demo.my.salesforce.com/apex/x'),
    ],
    ['a foreign address', 'https://www.example.org/help', 'browse https://www.example.org/help'],
    // A browser reads a scheme in any case: the address is judged by its host all the same.
    [
      'a platform address with its scheme in capitals',
      'HTTPS://kavoro-demo.my.salesforce.com/apex/x',
      frontDoor('HTTPS://kavoro-demo.my.salesforce.com/apex/x'),
    ],
    // Another org's page and a sandbox of the org are other orgs: they open without the session.
    ['another org on the platform', 'https://rival-org.my.site.com/s/x', 'browse https://rival-org.my.site.com/s/x'],
    [
      'a sandbox of the org',
      'https://kavoro-demo--uat.sandbox.my.site.com/s/x',
      'browse https://kavoro-demo--uat.sandbox.my.site.com/s/x',
    ],
    [
      'a foreign address with its scheme in capitals',
      'HTTPS://www.example.org/help',
      'browse HTTPS://www.example.org/help',
    ],
    [
      'a platform host behind userinfo',
      'https://x.my.salesforce.com@evil.example/',
      'browse https://x.my.salesforce.com@evil.example/',
    ],
    [
      'a platform host that hides another',
      'https://x.my.salesforce.com%2eevil.example/',
      'browse https://x.my.salesforce.com%2eevil.example/',
    ],
  ])('%s', async (_name, url, expected) => {
    const { actions, send } = bridge();
    await send(open(url));
    expect(actions).toEqual([expected]);
  });

  // Addresses refused outright, neither opened plainly nor through the front door. A leading slash
  // alone doesn't make a path, since "//host" and "/\host" name another host. Spaces, tabs and
  // line breaks count as part of the text and aren't trimmed away first, so even a valid path with
  // a space before it is refused.
  test.each([
    '//evil.example/x',
    '/\\evil.example/x',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'intent://x#Intent;end',
    'data:text/html,x',
    // What a browser drops before it reads the address.
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    '/\t/evil.example/x',
    '\n//evil.example/x',
    // A browser reads "\\" in a path as "/": each of these names another host.
    '\\\\evil.example/x',
    '\\/evil.example/x',
    '/\\\\evil.example/x',
    '\t\\\\evil.example/x',
    '\t/\\evil.example/x',
    '/apex/x\\..\\..\\\\evil.example',
    // Not a path of the instance either.
    'apex/kavo__Payslips',
    ' /apex/kavo__Payslips',
  ])('%j is neither a path nor a web address: a warn line, nothing opens', async (url) => {
    const { actions, lines, send } = bridge();
    await send(open(url));
    expect(actions).toEqual([]);
    expect(lines.pop()).toBe(`warn not opened, neither a path nor a web address: ${url}`);
  });

  // Only http, https and data addresses reach the printer, with the scheme read in any letter
  // case. A "blob:" address is refused even though a web address follows its scheme.
  test.each([
    ['https://x.my.salesforce.com/doc.pdf', true],
    ['HTTP://x.my.salesforce.com/doc.pdf', true],
    ['data:application/pdf;base64,JVBERi0=', true],
    ['file:///data/user/0/nl.kavoro.app/files/secrets.db', false],
    ['content://com.android.providers/x', false],
    ['javascript:alert(1)', false],
    ['blob:https://x.my.salesforce.com/1', false],
  ])('printing %s: %s', async (url, printed) => {
    const { actions, lines, send } = bridge();
    await send(json({ type: 'printPdf', url, filename: 'a.pdf' }));
    expect(actions).toEqual(printed ? [`print ${url}`] : []);
    if (!printed) expect(lines.pop()).toBe(`warn not printed, not a web or data address: ${url}`);
  });

  test('a browser that fails, even at once, ends nothing', async () => {
    const { ctx, send } = bridge();
    ctx.browser.open = () => {
      throw new Error('No matching browser activity found');
    };
    await expect(send(open('https://www.example.org/'))).resolves.toBeUndefined();
    ctx.browser.open = async () => {
      throw new Error('locked');
    };
    await expect(send(open('/apex/x'))).resolves.toBeUndefined();
  });

  test('without a stored session nothing opens', async () => {
    // The instance is still known and only the token is null. The path is valid, so the missing
    // session is what stops it, with its own warn line, and no front-door address is opened
    // without a session id.
    const { actions, lines, send } = bridge({ instance_uri: INSTANCE, access_token: null });
    await send(open('/apex/x'));
    expect(actions).toEqual([]);
    expect(lines.pop()).toBe('warn no session to open the front door with');
  });
});
