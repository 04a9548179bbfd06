package siteview.core.protocol;

/** What became of an event: the app's reply (of the type the protocol gives it), or why none came. */
public interface EventAnswer {
  void replied(Object reply);

  /** The app answered with an error, a reply of the wrong type, or nothing in time, or it went away. */
  void failed(String why);
}
