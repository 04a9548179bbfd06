// How a description of the wire is put together: an api with its requests (app → platform), its
// events (platform → app, answered by a reply) and its reports (platform → app, unanswered), each
// with named, typed arguments.

import type { Schema, TypeOf } from "./schema.js";

export interface ArgSpec<N extends string = string, T = unknown> {
  readonly name: N;
  readonly schema: Schema<T>;
  readonly about?: string;
}

export function arg<const N extends string, T>(name: N, schema: Schema<T>, about?: string): ArgSpec<N, T> {
  return about === undefined ? { name, schema } : { name, schema, about };
}

export interface RequestSpec<A extends readonly ArgSpec[] = readonly ArgSpec[], R = unknown> {
  readonly about: string;
  readonly args: A;
  readonly result: Schema<R>;
}

export interface EventSpec<A extends readonly ArgSpec[] = readonly ArgSpec[], R = unknown> {
  readonly about: string;
  readonly args: A;
  readonly reply: Schema<R>;
  /** What the reply means, when more than its type says. */
  readonly replyAbout?: string;
}

export interface ReportSpec<T = unknown> {
  readonly about: string;
  /** A report carries one argument: an object of details. */
  readonly details: Schema<T>;
}

export function request<const A extends readonly ArgSpec[], R>(spec: RequestSpec<A, R>): RequestSpec<A, R> {
  return spec;
}

export function event<const A extends readonly ArgSpec[], R>(spec: EventSpec<A, R>): EventSpec<A, R> {
  return spec;
}

export function report<T>(spec: ReportSpec<T>): ReportSpec<T> {
  return spec;
}

/**
 * Who gives out the ids of an api's instances: the app (with "new"), the platform side (handed over
 * with an event), or nobody ("none": the api has no instances of its own, and the target names the
 * instance it acts on).
 */
export type IdOwner = "app" | "platform" | "none";

export interface ApiSpec<
  R extends Readonly<Record<string, RequestSpec>> = Readonly<Record<string, RequestSpec>>,
  E extends Readonly<Record<string, EventSpec>> = Readonly<Record<string, EventSpec>>,
  P extends Readonly<Record<string, ReportSpec>> = Readonly<Record<string, ReportSpec>>,
> {
  readonly about: string;
  /** The app creates these with "new" under ids of its own; the platform side hands the others over with an event. */
  readonly ids: IdOwner;
  readonly requests: R;
  readonly events: E;
  readonly reports: P;
}

export function api<
  const R extends Readonly<Record<string, RequestSpec>>,
  const E extends Readonly<Record<string, EventSpec>>,
  const P extends Readonly<Record<string, ReportSpec>>,
>(spec: ApiSpec<R, E, P>): ApiSpec<R, E, P> {
  return spec;
}

/** The TypeScript types of a list of arguments, in order. */
export type ArgTypes<L> = { -readonly [K in keyof L]: L[K] extends ArgSpec<string, infer T> ? T : never };

export type ResultOf<S> = S extends RequestSpec<readonly ArgSpec[], infer R> ? R : never;
export type ReplyOf<S> = S extends EventSpec<readonly ArgSpec[], infer R> ? R : never;
export type DetailsOf<S> = S extends ReportSpec<infer T> ? T : never;
export type ArgsOf<S> = S extends { readonly args: infer L } ? ArgTypes<L> : never;
export type { TypeOf };
