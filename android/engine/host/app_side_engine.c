/*
 * The app side's engine on the phone: one process that runs the device bundle in QuickJS and
 * speaks lines with the platform side over its standard input and output.
 *
 *   app_side_engine FILE   runs the bundle in FILE
 *   app_side_engine        reads the bundle from standard input first: a line with its length in
 *                          bytes (decimal), then exactly that many bytes of UTF-8
 *
 * Then every line on standard input goes to __siteView.onLine, every __siteView.send(line) is a
 * line on standard output, and every __siteView.log(text) is a line on standard error. The bundle
 * sees the globals src/phone/ENGINE.md describes: send, log, setTimer, exit, onLine, onTimer.
 * One thread, one poll loop: a line or the timer, whichever became due first, then the pending
 * jobs until there are none.
 *
 * Exit status: what the bundle gave __siteView.exit; 1 when an exception ended it or the platform
 * side went away; 2 when the bundle could not be read.
 */
#ifndef _GNU_SOURCE
#define _GNU_SOURCE
#endif
#include <errno.h>
#include <fcntl.h>
#include <math.h>
#include <poll.h>
#include <signal.h>
#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <time.h>
#include <unistd.h>

#include "quickjs.h"

/* The longest line taken from the platform side, as the transport's bound. */
#define MAX_LINE_BYTES (16u * 1024u * 1024u)
/* The largest bundle taken. */
#define MAX_BUNDLE_BYTES (64u * 1024u * 1024u)
#define READ_CHUNK 65536

struct queued_line {
  struct queued_line *next;
  int64_t at;
  size_t len;
  char text[];
};

struct rejection {
  JSValue promise;
  JSValue reason;
};

static struct {
  JSRuntime *rt;
  JSContext *ctx;
  JSValue host;
  int ended;
  int status;
  int64_t timer_due; /* -1: no timer */
  struct queued_line *head, *tail;
  int input_closed;
  /* The line being read: bytes up to its newline. */
  char *partial;
  size_t partial_len, partial_cap;
  int skipping;
  size_t skipped;
  struct rejection *rejections;
  size_t rejection_count, rejection_cap;
} E;

static int64_t now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return (int64_t)ts.tv_sec * 1000 + ts.tv_nsec / 1000000;
}

/* Writes all of it, or returns -1 with errno set. */
static int write_all(int fd, const char *data, size_t len) {
  while (len > 0) {
    ssize_t n = write(fd, data, len);
    if (n < 0) {
      if (errno == EINTR) continue;
      return -1;
    }
    data += n;
    len -= (size_t)n;
  }
  return 0;
}

/* One line of text and its newline, written with one call where it fits. */
static int write_line(int fd, const char *text, size_t len) {
  char small[4096];
  if (len < sizeof small) {
    memcpy(small, text, len);
    small[len] = '\n';
    return write_all(fd, small, len + 1);
  }
  if (write_all(fd, text, len) < 0) return -1;
  return write_all(fd, "\n", 1);
}

static void log_text(const char *text, size_t len) {
  /* Nobody reads the log any more: nothing else to tell it to. */
  (void)write_line(2, text, len);
}

static void logf_line(const char *format, ...) {
  char text[1024];
  va_list args;
  va_start(args, format);
  int n = vsnprintf(text, sizeof text, format, args);
  va_end(args);
  if (n < 0) return;
  log_text(text, (size_t)n < sizeof text ? (size_t)n : sizeof text - 1);
}

/* The first end counts: an exit asked for, or the failure that came first. */
static void end_with(int status) {
  if (E.ended) return;
  E.ended = 1;
  E.status = status;
}

/* ---- what the bundle calls ---------------------------------------------------------------- */

static const char *type_name(JSContext *ctx, JSValueConst value) {
  (void)ctx;
  if (JS_IsUndefined(value)) return "undefined";
  if (JS_IsNull(value)) return "null";
  if (JS_IsBool(value)) return "a boolean";
  if (JS_IsNumber(value)) return "a number";
  if (JS_IsString(value)) return "a string";
  if (JS_IsSymbol(value)) return "a symbol";
  if (JS_IsFunction(ctx, value)) return "a function";
  if (JS_IsBigInt(ctx, value)) return "a bigint";
  return "an object";
}

/* The argument as a C string, or NULL with a TypeError thrown that names `member`. */
static const char *string_argument(JSContext *ctx, int argc, JSValueConst *argv, const char *member, const char *what, size_t *len) {
  JSValueConst value = argc > 0 ? argv[0] : JS_UNDEFINED;
  if (!JS_IsString(value)) {
    JS_ThrowTypeError(ctx, "__siteView.%s: %s must be a string, not %s", member, what, type_name(ctx, value));
    return NULL;
  }
  return JS_ToCStringLen(ctx, len, value);
}

static JSValue site_send(JSContext *ctx, JSValueConst this_val, int argc, JSValueConst *argv) {
  (void)this_val;
  size_t len;
  const char *line = string_argument(ctx, argc, argv, "send", "the line", &len);
  if (line == NULL) return JS_EXCEPTION;
  const char *newline = memchr(line, '\n', len);
  if (newline != NULL) {
    size_t at = (size_t)(newline - line);
    JS_FreeCString(ctx, line);
    return JS_ThrowTypeError(ctx, "__siteView.send: the line must hold no newline, and has one at byte %zu of %zu", at, len);
  }
  if (!E.ended && write_line(1, line, len) < 0) {
    logf_line("Cannot go on: the platform side no longer reads the app side's lines (%s).", strerror(errno));
    end_with(1);
  }
  JS_FreeCString(ctx, line);
  return JS_UNDEFINED;
}

static JSValue site_log(JSContext *ctx, JSValueConst this_val, int argc, JSValueConst *argv) {
  (void)this_val;
  size_t len;
  const char *text = string_argument(ctx, argc, argv, "log", "the text", &len);
  if (text == NULL) return JS_EXCEPTION;
  if (!E.ended) log_text(text, len);
  JS_FreeCString(ctx, text);
  return JS_UNDEFINED;
}

/* A whole number in [low, high] from the first argument, or -2 with a TypeError thrown. */
static int64_t whole_argument(JSContext *ctx, int argc, JSValueConst *argv, const char *member, const char *rule, double low, double high) {
  JSValueConst value = argc > 0 ? argv[0] : JS_UNDEFINED;
  double number = NAN;
  if (JS_IsNumber(value)) JS_ToFloat64(ctx, &number, value);
  if (!JS_IsNumber(value) || !isfinite(number) || floor(number) != number || number < low || number > high) {
    const char *shown = JS_ToCString(ctx, value);
    if (JS_IsString(value)) JS_ThrowTypeError(ctx, "__siteView.%s: %s, not the string \"%s\"", member, rule, shown ? shown : "");
    else if (JS_IsNumber(value) || JS_IsBool(value) || JS_IsNull(value) || JS_IsUndefined(value)) JS_ThrowTypeError(ctx, "__siteView.%s: %s, not %s", member, rule, shown ? shown : "?");
    else JS_ThrowTypeError(ctx, "__siteView.%s: %s, not %s", member, rule, type_name(ctx, value));
    if (shown) JS_FreeCString(ctx, shown);
    return -2;
  }
  return (int64_t)number;
}

static JSValue site_set_timer(JSContext *ctx, JSValueConst this_val, int argc, JSValueConst *argv) {
  (void)this_val;
  /* About 285 years: past that a timer is as good as never. */
  int64_t ms = whole_argument(ctx, argc, argv, "setTimer", "ms must be a whole number of milliseconds >= 0, or -1 to cancel", -1, 9e12);
  if (ms == -2) return JS_EXCEPTION;
  E.timer_due = ms < 0 ? -1 : now_ms() + ms;
  return JS_UNDEFINED;
}

static JSValue site_exit(JSContext *ctx, JSValueConst this_val, int argc, JSValueConst *argv) {
  (void)this_val;
  int64_t status = whole_argument(ctx, argc, argv, "exit", "the status must be a whole number from 0 to 255", 0, 255);
  if (status == -2) return JS_EXCEPTION;
  end_with((int)status);
  return JS_UNDEFINED;
}

/* ---- errors --------------------------------------------------------------------------------- */

/* Logs "Cannot go on: " with the value's text and, when it has one, its stack; ends with 1. */
static void fail_with_value(JSContext *ctx, const char *prefix, JSValueConst value) {
  const char *text = JS_ToCString(ctx, value);
  const char *stack = NULL;
  JSValue stack_value = JS_UNDEFINED;
  if (JS_IsObject(value)) {
    stack_value = JS_GetPropertyStr(ctx, value, "stack");
    if (JS_IsString(stack_value)) stack = JS_ToCString(ctx, stack_value);
  }
  if (text == NULL) JS_FreeValue(ctx, JS_GetException(ctx));
  size_t stack_len = stack ? strlen(stack) : 0;
  while (stack_len > 0 && (stack[stack_len - 1] == '\n' || stack[stack_len - 1] == ' ')) stack_len--;
  size_t size = strlen(prefix) + (text ? strlen(text) : 32) + stack_len + 32;
  char *message = malloc(size);
  if (message != NULL) {
    int n = snprintf(message, size, "Cannot go on: %s%s%s%.*s", prefix, text ? text : "(an exception that has no text)", stack_len ? "\n" : "", (int)stack_len, stack ? stack : "");
    log_text(message, n > 0 ? (size_t)n : 0);
    free(message);
  }
  if (text) JS_FreeCString(ctx, text);
  if (stack) JS_FreeCString(ctx, stack);
  JS_FreeValue(ctx, stack_value);
  end_with(1);
}

static void fail_with_exception(JSContext *ctx) {
  JSValue exception = JS_GetException(ctx);
  fail_with_value(ctx, "", exception);
  JS_FreeValue(ctx, exception);
}

static void track_rejection(JSContext *ctx, JSValueConst promise, JSValueConst reason, JS_BOOL is_handled, void *opaque) {
  (void)opaque;
  if (is_handled) {
    for (size_t i = 0; i < E.rejection_count; i++) {
      if (JS_VALUE_GET_PTR(E.rejections[i].promise) != JS_VALUE_GET_PTR(promise)) continue;
      JS_FreeValue(ctx, E.rejections[i].promise);
      JS_FreeValue(ctx, E.rejections[i].reason);
      E.rejections[i] = E.rejections[--E.rejection_count];
      return;
    }
    return;
  }
  if (E.rejection_count == E.rejection_cap) {
    size_t cap = E.rejection_cap ? E.rejection_cap * 2 : 8;
    struct rejection *grown = realloc(E.rejections, cap * sizeof *grown);
    if (grown == NULL) return;
    E.rejections = grown;
    E.rejection_cap = cap;
  }
  E.rejections[E.rejection_count].promise = JS_DupValue(ctx, promise);
  E.rejections[E.rejection_count].reason = JS_DupValue(ctx, reason);
  E.rejection_count++;
}

/* After the jobs ran out: a rejection still unhandled ends the app side, as an exception does. */
static void check_rejections(JSContext *ctx) {
  if (E.rejection_count == 0 || E.ended) return;
  fail_with_value(ctx, "a promise was rejected and nothing handled it: ", E.rejections[0].reason);
}

/* ---- calling into the script ---------------------------------------------------------------- */

static void run_jobs(void) {
  while (!E.ended) {
    JSContext *job_ctx;
    int ran = JS_ExecutePendingJob(E.rt, &job_ctx);
    if (ran == 0) break;
    if (ran < 0) fail_with_exception(job_ctx);
  }
  check_rejections(E.ctx);
}

/* Calls __siteView[member](args), then the pending jobs. */
static void call_member(const char *member, int argc, JSValueConst *argv) {
  JSValue function = JS_GetPropertyStr(E.ctx, E.host, member);
  if (!JS_IsFunction(E.ctx, function)) {
    logf_line("Cannot go on: __siteView.%s is %s, not a function, and the engine has %s for it.", member, type_name(E.ctx, function), strcmp(member, "onLine") == 0 ? "a line" : "the timer");
    JS_FreeValue(E.ctx, function);
    end_with(1);
    return;
  }
  JSValue result = JS_Call(E.ctx, function, E.host, argc, argv);
  JS_FreeValue(E.ctx, function);
  if (JS_IsException(result)) fail_with_exception(E.ctx);
  JS_FreeValue(E.ctx, result);
  run_jobs();
}

static void deliver_line(void) {
  struct queued_line *line = E.head;
  E.head = line->next;
  if (E.head == NULL) E.tail = NULL;
  JSValue text = JS_NewStringLen(E.ctx, line->text, line->len);
  free(line);
  if (JS_IsException(text)) {
    fail_with_exception(E.ctx);
    return;
  }
  call_member("onLine", 1, (JSValueConst *)&text);
  JS_FreeValue(E.ctx, text);
}

static void fire_timer(void) {
  E.timer_due = -1;
  call_member("onTimer", 0, NULL);
}

/* ---- reading lines -------------------------------------------------------------------------- */

static void queue_line(const char *text, size_t len) {
  if (len > 0 && text[len - 1] == '\r') len--;
  struct queued_line *line = malloc(sizeof *line + len);
  if (line == NULL) {
    logf_line("Cannot go on: no memory for a line of %zu bytes from the platform side.", len);
    end_with(1);
    return;
  }
  line->next = NULL;
  line->at = now_ms();
  line->len = len;
  memcpy(line->text, text, len);
  if (E.tail) E.tail->next = line;
  else E.head = line;
  E.tail = line;
}

static void keep_partial(const char *data, size_t len) {
  if (len == 0) return;
  if (E.skipping) {
    E.skipped += len;
    return;
  }
  if (E.partial_len + len > MAX_LINE_BYTES) {
    E.skipping = 1;
    E.skipped = E.partial_len + len;
    E.partial_len = 0;
    return;
  }
  if (E.partial_len + len > E.partial_cap) {
    size_t cap = E.partial_cap ? E.partial_cap : 4096;
    while (cap < E.partial_len + len) cap *= 2;
    char *grown = realloc(E.partial, cap);
    if (grown == NULL) {
      logf_line("Cannot go on: no memory for a line of %zu bytes from the platform side.", E.partial_len + len);
      end_with(1);
      return;
    }
    E.partial = grown;
    E.partial_cap = cap;
  }
  memcpy(E.partial + E.partial_len, data, len);
  E.partial_len += len;
}

static void finish_line(void) {
  if (E.skipping) {
    logf_line("A line from the platform side was refused: it had %zu bytes, and lines are at most %u.", E.skipped, MAX_LINE_BYTES);
    E.skipping = 0;
    E.skipped = 0;
    return;
  }
  queue_line(E.partial, E.partial_len);
  E.partial_len = 0;
}

/* Cuts what was read into lines; a line may come in any number of pieces. */
static void take_input(const char *data, size_t len) {
  while (len > 0) {
    const char *newline = memchr(data, '\n', len);
    if (newline == NULL) {
      keep_partial(data, len);
      return;
    }
    size_t part = (size_t)(newline - data);
    if (E.partial_len == 0 && !E.skipping) queue_line(data, part);
    else {
      keep_partial(data, part);
      finish_line();
    }
    data += part + 1;
    len -= part + 1;
  }
}

static void read_input(void) {
  char chunk[READ_CHUNK];
  ssize_t n = read(0, chunk, sizeof chunk);
  if (n < 0 && (errno == EINTR || errno == EAGAIN)) return;
  if (n < 0) {
    logf_line("Reading the platform side's lines failed (%s).", strerror(errno));
    E.input_closed = 1;
    return;
  }
  if (n == 0) {
    /* A last line without its newline is still a line. */
    if (E.partial_len > 0 || E.skipping) finish_line();
    E.input_closed = 1;
    return;
  }
  take_input(chunk, (size_t)n);
}

/* ---- the bundle ----------------------------------------------------------------------------- */

static void cannot_start(const char *format, ...) {
  char text[1024];
  va_list args;
  va_start(args, format);
  int n = vsnprintf(text, sizeof text, format, args);
  va_end(args);
  (void)write_all(2, "Cannot start: ", 14);
  log_text(text, n > 0 ? ((size_t)n < sizeof text ? (size_t)n : sizeof text - 1) : 0);
  exit(2);
}

/* Reads exactly `len` bytes from standard input into `into`: what follows them is lines. */
static void read_exactly(char *into, size_t len) {
  size_t have = 0;
  while (have < len) {
    ssize_t n = read(0, into + have, len - have);
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) cannot_start("standard input ended after %zu of the bundle's %zu bytes", have, len);
    have += (size_t)n;
  }
}

/* The bundle from standard input: its length on a line of its own, then its bytes. */
static char *bundle_from_input(size_t *len) {
  char header[32];
  size_t have = 0;
  for (;;) {
    if (have == sizeof header) cannot_start("the first line on standard input must be the bundle's length in bytes, and it is longer than %zu characters", sizeof header);
    ssize_t n = read(0, header + have, 1);
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) cannot_start("standard input ended before the bundle's length");
    if (header[have] == '\n') break;
    have++;
  }
  header[have] = 0;
  if (have > 0 && header[have - 1] == '\r') header[--have] = 0;
  char *end;
  errno = 0;
  unsigned long long size = strtoull(header, &end, 10);
  if (have == 0 || *end != 0 || header[0] < '0' || header[0] > '9' || errno != 0) cannot_start("the first line on standard input must be the bundle's length in bytes, not \"%s\"", header);
  if (size > MAX_BUNDLE_BYTES) cannot_start("the bundle's length %llu is over the %u bytes taken", size, MAX_BUNDLE_BYTES);
  char *bundle = malloc((size_t)size + 1);
  if (bundle == NULL) cannot_start("no memory for a bundle of %llu bytes", size);
  read_exactly(bundle, (size_t)size);
  bundle[size] = 0;
  *len = (size_t)size;
  return bundle;
}

static char *bundle_from_file(const char *path, size_t *len) {
  int fd = open(path, O_RDONLY | O_CLOEXEC);
  if (fd < 0) cannot_start("the bundle %s cannot be read (%s)", path, strerror(errno));
  struct stat st;
  if (fstat(fd, &st) < 0 || !S_ISREG(st.st_mode)) cannot_start("the bundle %s is not a file", path);
  if ((unsigned long long)st.st_size > MAX_BUNDLE_BYTES) cannot_start("the bundle %s has %lld bytes, over the %u taken", path, (long long)st.st_size, MAX_BUNDLE_BYTES);
  char *bundle = malloc((size_t)st.st_size + 1);
  if (bundle == NULL) cannot_start("no memory for the bundle %s", path);
  size_t have = 0;
  while (have < (size_t)st.st_size) {
    ssize_t n = read(fd, bundle + have, (size_t)st.st_size - have);
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) cannot_start("the bundle %s ended after %zu bytes", path, have);
    have += (size_t)n;
  }
  close(fd);
  bundle[have] = 0;
  *len = have;
  return bundle;
}

/* ---- set-up and the loop -------------------------------------------------------------------- */

/*
 * Accessors of ES2024 that this QuickJS release lacks and that libraries read as getters
 * (whatwg-url's webidl-conversions takes `Object.getOwnPropertyDescriptor(ArrayBuffer.prototype,
 * "resizable").get` when it loads). Its buffers are all of fixed length, which is what these say.
 * Defined only where absent, so a later QuickJS keeps its own.
 */
static const char LANGUAGE_ADDITIONS[] =
    "(function () {\n"
    "  function add(proto, flag) {\n"
    "    if (!proto || Object.getOwnPropertyDescriptor(proto, flag)) return;\n"
    "    var length = Object.getOwnPropertyDescriptor(proto, 'byteLength').get;\n"
    "    Object.defineProperty(proto, flag, { get: function () { length.call(this); return false; }, configurable: true });\n"
    "    Object.defineProperty(proto, 'maxByteLength', { get: function () { return length.call(this); }, configurable: true });\n"
    "  }\n"
    "  add(ArrayBuffer.prototype, 'resizable');\n"
    "  if (typeof SharedArrayBuffer === 'function') add(SharedArrayBuffer.prototype, 'growable');\n"
    "})();\n";

static void add_language(void) {
  JSValue result = JS_Eval(E.ctx, LANGUAGE_ADDITIONS, sizeof LANGUAGE_ADDITIONS - 1, "engine-additions.js", JS_EVAL_TYPE_GLOBAL);
  if (JS_IsException(result)) {
    fail_with_exception(E.ctx);
    exit(1);
  }
  JS_FreeValue(E.ctx, result);
}

static void define_host(void) {
  static const JSCFunctionListEntry members[] = {
      JS_CFUNC_DEF("send", 1, site_send),
      JS_CFUNC_DEF("log", 1, site_log),
      JS_CFUNC_DEF("setTimer", 1, site_set_timer),
      JS_CFUNC_DEF("exit", 1, site_exit),
  };
  E.host = JS_NewObject(E.ctx);
  JS_SetPropertyFunctionList(E.ctx, E.host, members, sizeof members / sizeof members[0]);
  JSValue global = JS_GetGlobalObject(E.ctx);
  JS_SetPropertyStr(E.ctx, global, "__siteView", JS_DupValue(E.ctx, E.host));
  JS_FreeValue(E.ctx, global);
}

static void run_loop(void) {
  while (!E.ended) {
    int64_t now = now_ms();
    int timer_due = E.timer_due >= 0 && E.timer_due <= now;
    int work = timer_due || E.head != NULL;
    if (!E.input_closed) {
      int timeout = -1;
      if (work) timeout = 0;
      else if (E.timer_due >= 0) timeout = E.timer_due - now > 86400000 ? 86400000 : (int)(E.timer_due - now);
      struct pollfd input = {.fd = 0, .events = POLLIN};
      int ready = poll(&input, 1, timeout);
      if (ready < 0 && errno != EINTR) {
        logf_line("Cannot go on: waiting for the platform side's lines failed (%s).", strerror(errno));
        end_with(1);
        break;
      }
      if (ready > 0) read_input();
      if (E.ended) break;
      if (!work) continue;
    }
    if (timer_due && (E.head == NULL || E.timer_due <= E.head->at)) fire_timer();
    else if (E.head != NULL) deliver_line();
    else if (E.input_closed && !timer_due) {
      logf_line("Cannot go on: the platform side closed its end of the lines.");
      end_with(1);
    }
  }
}

int main(int argc, char **argv) {
  signal(SIGPIPE, SIG_IGN);
  if (argc > 2) cannot_start("one argument at most, the bundle's file; %d were given", argc - 1);
  size_t len;
  char *bundle = argc == 2 ? bundle_from_file(argv[1], &len) : bundle_from_input(&len);
  E.timer_due = -1;
  E.rt = JS_NewRuntime();
  E.ctx = E.rt ? JS_NewContext(E.rt) : NULL;
  if (E.ctx == NULL) cannot_start("QuickJS could not make its runtime (no memory)");
  JS_SetHostPromiseRejectionTracker(E.rt, track_rejection, NULL);
  add_language();
  define_host();
  JSValue result = JS_Eval(E.ctx, bundle, len, "app-side.js", JS_EVAL_TYPE_GLOBAL);
  free(bundle);
  if (JS_IsException(result)) fail_with_exception(E.ctx);
  JS_FreeValue(E.ctx, result);
  run_jobs();
  run_loop();
  /* The process ends here: the runtime's memory goes with it. */
  return E.status;
}
