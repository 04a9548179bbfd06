/*
 * Drives the site server over real sockets and checks its replies, its request record and its
 * refusal of bad options. One folder and one certificate are made before all tests and shared by
 * them, and the tests only read these. Most tests start a server of their own through started(),
 * which also closes it, so ports and recorded requests don't mix. fetchRaw is the common client:
 * it sends the path exactly as written and returns status, headers and body for comparison.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { get as httpGet } from "node:http";
import { request as httpsRequest, Agent } from "node:https";
import { createServer } from "node:net";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCertificate, startSiteServer, type SiteCertificate, type SiteServer } from "../../src/site_server/index.js";

interface Reply { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/**
 * Written to a file beside the root, so finding this text in a reply proves that the server read
 * outside its folder.
 */
const SECRET = "secret outside the root";
let certificate: SiteCertificate;
let base: string;
let root: string;

// Builds base/secret.txt and base/site. The root is a subfolder so that "../secret.txt" names a
// file that really exists; otherwise a 404 could hide an escape.
test.before(async () => {
  certificate = await createCertificate();
  base = await mkdtemp(join(tmpdir(), "site-server-"));
  root = join(base, "site");
  await mkdir(join(root, "sub"), { recursive: true });
  // Has no index.html, for the case of a folder that exists but has nothing to show.
  await mkdir(join(root, "empty"));
  await writeFile(join(base, "secret.txt"), SECRET);
  const files: Record<string, string> = {
    "index.html": "<p>home</p>", "sub/index.html": "<p>sub</p>", "app.js": "1", "style.css": "p{}",
    "data.json": "{}", "pic.png": "png", "pic.svg": "<svg/>", "clip.webm": "w", "clip.mp4": "m",
    "captions.vtt": "WEBVTT", "notes.txt": "n", "with space.txt": "spaced",
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
  // The link lies inside the root but leads out of it, which a check of the path's text alone
  // would not notice.
  await symlink(join(base, "secret.txt"), join(root, "link-out.txt"));
});

test.after(() => rm(base, { recursive: true, force: true }));

/**
 * With port 0 the system picks a free port, so servers don't collide. The server is closed when
 * the test ends, also after a failure.
 */
async function started(t: test.TestContext, port = 0): Promise<SiteServer> {
  const server = await startSiteServer({ root, certificate, port });
  t.after(() => server.close());
  return server;
}

// The client trusts exactly our certificate, so these requests also prove it is valid for 127.0.0.1.
function fetchRaw(server: SiteServer, path: string, method = "GET", agent?: Agent): Promise<Reply> {
  // Path goes in as a request option, not as part of a URL, because URL parsing would resolve
  // "/../secret.txt" to "/secret.txt" before it was sent. Any status resolves the promise; only
  // connection and TLS errors reject it.
  return new Promise((done, fail) => {
    const req = httpsRequest({ host: "127.0.0.1", port: server.port, path, method, ca: certificate.cert, agent }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", fail);
    req.end();
  });
}

test("serves files with their content types and no caching", async (t) => {
  const server = await started(t);
  assert.match(server.origin, /^https:\/\/127\.0\.0\.1:\d+$/);
  assert.equal(server.origin, `https://127.0.0.1:${server.port}`);
  // Columns are the path asked for, the content type and the body. They also cover a folder's
  // index, a query that is ignored when finding the file, and a percent-encoded space.
  const cases: [string, string, string][] = [
    ["/", "text/html; charset=utf-8", "<p>home</p>"],
    ["/index.html?x=1", "text/html; charset=utf-8", "<p>home</p>"],
    ["/sub/", "text/html; charset=utf-8", "<p>sub</p>"],
    ["/app.js", "text/javascript; charset=utf-8", "1"],
    ["/style.css", "text/css; charset=utf-8", "p{}"],
    ["/data.json", "application/json; charset=utf-8", "{}"],
    ["/pic.png", "image/png", "png"],
    ["/pic.svg", "image/svg+xml", "<svg/>"],
    ["/clip.webm", "video/webm", "w"],
    ["/clip.mp4", "video/mp4", "m"],
    ["/captions.vtt", "text/vtt; charset=utf-8", "WEBVTT"],
    ["/notes.txt", "text/plain; charset=utf-8", "n"],
    ["/with%20space.txt", "text/plain; charset=utf-8", "spaced"],
  ];
  for (const [path, type, body] of cases) {
    const reply = await fetchRaw(server, path);
    assert.deepEqual([reply.status, reply.headers["content-type"], reply.body], [200, type, body], path);
    assert.equal(reply.headers["cache-control"], "no-store", path);
  }
});

test("a folder asked for without its slash is redirected to it", async (t) => {
  const server = await started(t);
  // The query survives the redirect. For "//sub" the two slashes must shrink to one, as a browser
  // reads a location that starts with "//" as the name of another host.
  const cases: [string, string][] = [["/sub", "/sub/"], ["/sub?a=b", "/sub/?a=b"], ["//sub", "/sub/"]];
  for (const [path, location] of cases) {
    const reply = await fetchRaw(server, path);
    assert.deepEqual([reply.status, reply.headers.location], [301, location], path);
  }
});

test("missing files and folders without an index are 404", async (t) => {
  const server = await started(t);
  // The last path names a real file, but the slash at its end asks for a folder, so it is missing
  // too.
  for (const path of ["/nothing.html", "/sub/nothing.js", "/empty/", "/index.html/"]) {
    const reply = await fetchRaw(server, path);
    assert.equal(reply.status, 404, path);
    assert.equal(reply.headers["cache-control"], "no-store", path);
  }
});

test("paths that would leave the root are refused", async (t) => {
  const server = await started(t);
  // 403 is for a path that resolves outside the root, be it plain, percent-encoded or through the
  // link. 400 is for a path that can't be used: a zero byte, a broken escape such as %zz, or no
  // leading slash. "%5c" decodes to a backslash, which is treated as part of a file name and not
  // as a separator, so that file is simply not found.
  const cases: [string, number][] = [
    ["/../secret.txt", 403],
    ["/sub/../../secret.txt", 403],
    ["/%2e%2e/secret.txt", 403],
    ["/sub/..%2f..%2fsecret.txt", 403],
    ["/%2E%2E%2Fsecret.txt", 403],
    ["/link-out.txt", 403],
    ["/index.html%00.png", 400],
    ["/%00", 400],
    ["/%zz", 400],
    ["/..%5csecret.txt", 404],
    ["secret.txt", 400],
  ];
  for (const [path, status] of cases) {
    const reply = await fetchRaw(server, path);
    assert.equal(reply.status, status, path);
    // Checked apart from the status, since an error page could still carry the file's text.
    assert.ok(!reply.body.includes(SECRET), path);
  }
  // ".." that stays inside the root is an ordinary path.
  assert.equal((await fetchRaw(server, "/sub/../app.js")).body, "1");
});

test("only GET and HEAD are served", async (t) => {
  const server = await started(t);
  for (const method of ["POST", "PUT", "DELETE", "PATCH", "OPTIONS"]) {
    const reply = await fetchRaw(server, "/index.html", method);
    assert.equal(reply.status, 405, method);
    assert.equal(reply.headers.allow, "GET, HEAD", method);
  }
  const head = await fetchRaw(server, "/index.html", "HEAD");
  // HEAD must give the length that GET would send, here "11" for "<p>home</p>", but no body.
  assert.deepEqual([head.status, head.body, head.headers["content-length"]], [200, "", String("<p>home</p>".length)]);
});

test("every request is recorded with its method, path and lower-cased headers", async (t) => {
  const server = await started(t);
  // Written out because fetchRaw has no way to send extra headers. resume() discards the body;
  // without a reader the response would not reach its end and the promise would stay pending.
  await new Promise<void>((done, fail) => {
    const req = httpsRequest(
      { host: "127.0.0.1", port: server.port, path: "/app.js?v=2", ca: certificate.cert, headers: { "X-Extra": "yes" } },
      (res) => res.resume().on("end", done),
    );
    req.on("error", fail);
    req.end();
  });
  await fetchRaw(server, "/nothing", "POST");
  // The POST is not a served method, yet it counts: the record covers refused requests as well.
  assert.equal(server.requests.length, 2);
  const [first, second] = server.requests;
  // path is without the query and target is with it, so "/app.js?v=2" gives "/app.js" and
  // "/app.js?v=2".
  assert.deepEqual([first?.method, first?.path, first?.target], ["GET", "/app.js", "/app.js?v=2"]);
  assert.equal(first?.headers["x-extra"], "yes");
  assert.equal(first?.headers.host, `127.0.0.1:${server.port}`);
  assert.deepEqual([second?.method, second?.path], ["POST", "/nothing"]);
});

test("a port in use is refused with an error naming it", async (t) => {
  // A bare TCP server is enough to hold the port, and its own port 0 makes sure that the number
  // was free before.
  const blocker = createServer();
  await new Promise<void>((done) => blocker.listen(0, "127.0.0.1", done));
  t.after(() => new Promise<void>((done) => blocker.close(() => done())));
  const address = blocker.address();
  // address() can also be null or a string, so this narrows the type before port is read.
  assert.ok(address !== null && typeof address === "object");
  await assert.rejects(startSiteServer({ root, certificate, port: address.port }), {
    message: `Port ${address.port} on 127.0.0.1 is in use`,
  });
});

test("without a certificate it serves plain HTTP, and refuses TLS", async (t) => {
  // A null certificate is the explicit choice of plain HTTP; the origin must then say http, as
  // clients build their addresses from it.
  const server = await startSiteServer({ root, certificate: null });
  t.after(() => server.close());
  assert.equal(server.origin, `http://127.0.0.1:${server.port}`);
  const reply = await new Promise<Reply>((done, fail) => {
    httpGet(`${server.origin}/sub/`, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    }).on("error", fail);
  });
  assert.deepEqual([reply.status, reply.headers["content-type"], reply.body], [200, "text/html; charset=utf-8", "<p>sub</p>"]);
  // The wording and code of a failed handshake depend on the Node and OpenSSL in use, so the
  // pattern accepts several forms and looks at code and message together.
  await assert.rejects(fetchRaw(server, "/"), (error: NodeJS.ErrnoException) => /SSL|TLS|wrong version|ECONNRESET|socket hang up/i.test(`${error.code} ${error.message}`));
});

test("bad options are refused with the value that was wrong", async () => {
  // 70000 is above the highest port, 65535, and 1.5 below is within the range but no whole number.
  await assert.rejects(startSiteServer({ root, certificate, port: 70000 }), /port must be an integer from 0 to 65535, got 70000/);
  await assert.rejects(startSiteServer({ root, certificate, port: 1.5 }), /got 1\.5/);
  await assert.rejects(startSiteServer({ root: join(base, "absent"), certificate }), /Site root is not a folder: .*absent/);
  // The path exists but is a file, so checking for existence alone would not be enough.
  await assert.rejects(startSiteServer({ root: join(root, "app.js"), certificate }), /Site root is not a folder: .*app\.js/);
  // The type allows only 127.0.0.1; a caller that goes around it is still refused.
  const wide = { root, certificate, host: "0.0.0.0" } as unknown as Parameters<typeof startSiteServer>[0];
  await assert.rejects(startSiteServer(wide), /host must be 127\.0\.0\.1, got "0\.0\.0\.0"/);
});

test("close ends open connections and frees the port", async () => {
  const server = await startSiteServer({ root, certificate });
  // The agent keeps its socket after the reply. A close that waited for clients to hang up would
  // be held back by it, so the agent is destroyed only after both closes.
  const agent = new Agent({ keepAlive: true });
  await fetchRaw(server, "/", "GET", agent); // leaves an idle kept-alive connection open
  await server.close();
  await server.close(); // a second close is harmless
  agent.destroy();
  // Asks for the same port number again, which works only if the first server has really let go of
  // it.
  const again = await startSiteServer({ root, certificate, port: server.port });
  await again.close();
});
