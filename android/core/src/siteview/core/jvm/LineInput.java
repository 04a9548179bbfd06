package siteview.core.jvm;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.Charset;
import siteview.core.LineSink;

/**
 * Cuts a byte stream into UTF-8 lines, as the TypeScript transport does: a line longer than the
 * bound is refused (said to `problems`) and skipped to its end, never held whole; a final "\r" is
 * dropped, blank lines carry nothing.
 */
final class LineInput {
  /** The longest line taken, in bytes (the TypeScript side's MAX_LINE_BYTES). */
  static final int MAX_LINE_BYTES = 16 * 1024 * 1024;

  private static final Charset UTF8 = Charset.forName("UTF-8");

  private LineInput() {}

  /** Reads `input` to its end, handing each line to `lines`. */
  static void read(InputStream input, LineSink lines, LineSink problems, String peer) throws IOException {
    ByteArrayOutputStream line = new ByteArrayOutputStream();
    boolean skipping = false;
    long skipped = 0;
    byte[] chunk = new byte[64 * 1024];
    int count;
    while ((count = input.read(chunk)) != -1) {
      int start = 0;
      for (int i = 0; i < count; i++) {
        if (chunk[i] != '\n') continue;
        if (!skipping) {
          line.write(chunk, start, i - start);
          finish(line, lines);
        }
        skipping = false;
        start = i + 1;
      }
      if (skipping || start >= count) continue;
      if (line.size() + (count - start) > MAX_LINE_BYTES) {
        skipped = line.size() + (count - start);
        problems.line("A line of " + skipped + " bytes or more from " + peer + " was refused: a batch may be at most " + MAX_LINE_BYTES + " bytes");
        line.reset();
        skipping = true;
        continue;
      }
      line.write(chunk, start, count - start);
    }
  }

  private static void finish(ByteArrayOutputStream line, LineSink lines) {
    String text = new String(line.toByteArray(), UTF8);
    line.reset();
    if (text.endsWith("\r")) text = text.substring(0, text.length() - 1);
    if (text.trim().isEmpty()) return;
    lines.line(text);
  }
}
