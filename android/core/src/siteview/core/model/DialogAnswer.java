package siteview.core.model;

/**
 * The answer to a script dialog: not taken (no handler set took it, or the app did not answer; the
 * web view then does what it does by itself), or what the page's script gets back (true or false
 * for confirm, a text or null for prompt, nothing for alert).
 */
public final class DialogAnswer {
  public static final DialogAnswer NOT_TAKEN = new DialogAnswer(false, null);

  public final boolean taken;
  public final Object value;

  private DialogAnswer(boolean taken, Object value) {
    this.taken = taken;
    this.value = value;
  }

  public static DialogAnswer taken(Object value) {
    return new DialogAnswer(true, value);
  }
}
