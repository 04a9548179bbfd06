package siteview.core.protocol;

/** A request that cannot be done: its message is the error the app side gets, saying what was wrong. */
public final class Refused extends RuntimeException {
  private static final long serialVersionUID = 1L;

  public Refused(String message) {
    super(message);
  }
}
