package siteview.core.jvm;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * HOST:PORT as `--listen` takes it, with the TypeScript command line's rules and words: only a
 * loopback host unless the user allows another (the channel has no authentication or encryption).
 */
final class Address {
  final String host;
  final int port;

  Address(String host, int port) {
    this.host = host;
    this.port = port;
  }

  private static final Pattern FORM = Pattern.compile("^(?:\\[([^\\]]*)\\]|([^:\\[\\]]*)):(\\d{1,5})$");
  private static final Pattern NAME = Pattern.compile("^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$", Pattern.CASE_INSENSITIVE);
  private static final Pattern IPV4 = Pattern.compile("^(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)(\\.(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)){3}$");

  static boolean isLoopback(String host) {
    String lower = host.toLowerCase();
    return lower.equals("localhost") || lower.equals("::1") || (IPV4.matcher(lower).matches() && lower.startsWith("127."));
  }

  private static boolean isIPv6(String host) {
    return host.indexOf(':') >= 0 && host.matches("^[0-9a-fA-F:.]+$");
  }

  static Address parse(String text, String flag, boolean allowRemote) {
    String given = flag + "=" + text;
    Matcher match = FORM.matcher(text);
    if (!match.matches()) throw new IllegalArgumentException(given + " is not HOST:PORT (e.g. 127.0.0.1:4700, or [::1]:4700)");
    String bracketed = match.group(1);
    String host = bracketed != null ? bracketed : match.group(2);
    int port = Integer.parseInt(match.group(3));
    if (host.isEmpty()) throw new IllegalArgumentException(given + ": the host is missing (e.g. 127.0.0.1:" + match.group(3) + ")");
    if (bracketed != null && !isIPv6(host)) throw new IllegalArgumentException(given + ": only an IPv6 address goes in brackets, got \"" + host + "\"");
    if (bracketed == null && !IPV4.matcher(host).matches() && !NAME.matcher(host).matches()) {
      throw new IllegalArgumentException(given + ": \"" + host + "\" is not a host name or an IP address");
    }
    if (port > 65535) throw new IllegalArgumentException(given + ": the port must be at most 65535, got " + port);
    if (!isLoopback(host) && !allowRemote) {
      throw new IllegalArgumentException(given + ": " + host + " is not a loopback address (127.0.0.0/8, ::1, localhost). The channel has no authentication or encryption; to use another host anyway, add --allow-remote");
    }
    return new Address(host, port);
  }

  /** host:port, with an IPv6 host in brackets. */
  static String format(String host, int port) {
    return (isIPv6(host) ? "[" + host + "]" : host) + ":" + port;
  }
}
