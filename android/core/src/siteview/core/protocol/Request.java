package siteview.core.protocol;

import java.util.List;

/** A request that passed the protocol's check, as a handler gets it. */
public final class Request {
  public final String api;
  public final String method;
  /** "Api.method", for messages. */
  public final String label;
  public final Number target;
  public final List<Object> args;

  Request(Message message) {
    this.api = message.api;
    this.method = message.method;
    this.label = message.label();
    this.target = message.target;
    this.args = message.args;
  }

  public Object arg(int index) {
    return args.get(index);
  }
}
