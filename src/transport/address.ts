// HOST:PORT as the command lines take it. The channel has no authentication and no encryption, so
// only loopback addresses are taken unless the user names another host and allows it.

import { isIP } from "node:net";

export interface Address {
  host: string;
  port: number;
}

export class AddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AddressError";
  }
}

export interface AddressRules {
  /** How the value was given, for messages ("--listen"). */
  flag: string;
  /** The user named a host other than a loopback one on purpose. */
  allowRemote?: boolean;
  /** Port 0 (the system picks one): for listening only. */
  anyPort?: boolean;
}

/** Whether `host` is this machine's loopback: 127.0.0.0/8, ::1 or localhost. */
export function isLoopback(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === "localhost" || lower === "::1") return true;
  return isIP(lower) === 4 && lower.startsWith("127.");
}

/** `host:port`, with an IPv6 host in brackets. */
export function formatAddress({ host, port }: Address): string {
  return `${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}

export function parseAddress(text: string, rules: AddressRules): Address {
  const given = `${rules.flag}=${text}`;
  const match = /^(?:\[([^\]]*)\]|([^:[\]]*)):(\d{1,5})$/.exec(text);
  if (!match) throw new AddressError(`${given} is not HOST:PORT (e.g. 127.0.0.1:4700, or [::1]:4700)`);
  const host = match[1] ?? match[2] ?? "";
  const port = Number(match[3]);
  if (host === "") throw new AddressError(`${given}: the host is missing (e.g. 127.0.0.1:${match[3]})`);
  if (match[1] !== undefined && isIP(host) !== 6) throw new AddressError(`${given}: only an IPv6 address goes in brackets, got ${JSON.stringify(host)}`);
  if (match[2] !== undefined && isIP(host) === 0 && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(host)) {
    throw new AddressError(`${given}: ${JSON.stringify(host)} is not a host name or an IP address`);
  }
  if (port > 65535) throw new AddressError(`${given}: the port must be at most 65535, got ${port}`);
  if (port === 0 && !rules.anyPort) throw new AddressError(`${given}: port 0 names no port to connect to; give the port the platform side printed`);
  if (!isLoopback(host) && !rules.allowRemote) {
    throw new AddressError(
      `${given}: ${host} is not a loopback address (127.0.0.0/8, ::1, localhost). The channel has no authentication or encryption; to use another host anyway, add --allow-remote`,
    );
  }
  return { host, port };
}
