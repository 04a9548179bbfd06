package siteview.core.json;

/** A text that is not JSON, or a value that cannot be written as JSON: the message says where and what. */
public final class JsonError extends RuntimeException {
  private static final long serialVersionUID = 1L;

  public JsonError(String message) {
    super(message);
  }
}
