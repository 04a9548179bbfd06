package siteview.core;

/** Takes one whole line, without its newline. */
public interface LineSink {
  void line(String line);
}
