package siteview.core.protocol;

/** What the platform side does with a request: returns its result, or throws to refuse it with the throwable's message. */
public interface RequestHandler {
  Object handle(Request request);
}
