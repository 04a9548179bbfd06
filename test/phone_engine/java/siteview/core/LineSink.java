package siteview.core;

/** A stand-in with the seam's exact shape, for compiling the engine's class here until the core's own is in the tree. */
public interface LineSink {
    void line(String line);
}
