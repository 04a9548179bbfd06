package siteview.core.model;

/** The answer to a location prompt; unanswered means refused, not kept. */
public final class GeolocationAnswer {
  public static final GeolocationAnswer UNANSWERED = new GeolocationAnswer(false, false);

  public final boolean allow;
  public final boolean retain;

  public GeolocationAnswer(boolean allow, boolean retain) {
    this.allow = allow;
    this.retain = retain;
  }
}
