package siteview.core.model;

import siteview.core.protocol.Request;

/** An api a platform side offers beyond Android's (the recording side's Fixture). */
public interface ExtraApi {
  String name();

  Object handle(ObjectModel model, Request request);
}
