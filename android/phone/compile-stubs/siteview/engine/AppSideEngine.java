package siteview.engine;

import java.io.File;
import java.io.IOException;
import siteview.core.LineSink;

/**
 * Compile-only stand-in for the engine's Java side (android/engine, its own branch): the
 * signature the adapter is written against. It is never packaged.
 */
public final class AppSideEngine {
  public AppSideEngine(String bundle, File nativeLibraryDir, LineSink fromApp, LineSink log) {
    throw new UnsupportedOperationException("compile-only stand-in");
  }

  public void start() throws IOException {}

  public void send(String line) {}

  public void close() {}

  public void onExit(Runnable r) {}
}
