/**
 * A host-link channel as one typed contract: its name, its methods, and the argument and answer
 * of each. The side that answers serves the contract and the side that asks holds a client of
 * it, both from the same object, so a method renamed, dropped or given other arguments on one
 * side fails the compiler on the other. The wire stays plain `{channel, method, args}`.
 */
import { type ChannelAnswer, ChannelError } from "../host_channel.js";
import type { Unsubscribe } from "../lifecycle.js";
import { ChannelArgs } from "./channel_args.js";

declare const carried: unique symbol;

/** One method: what the caller sends and what the answering side gives back. Types only. */
export interface Method<A, R> {
  readonly [carried]: { readonly args: A; readonly result: R };
}

/** A method of the contract; `A` is `void` for one called without arguments. */
export function method<A = void, R = null>(): Method<A, R> {
  return {} as Method<A, R>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a contract's methods differ in both types
export type Methods = Record<string, Method<any, any>>;

type ArgsOf<T> = T extends Method<infer A, unknown> ? A : never;
type ResultOf<T> = T extends Method<unknown, infer R> ? R : never;

export interface ChannelContract<M extends Methods> {
  readonly name: string;
  readonly methods: M;
  /** Each method's name, for the few places that must speak of a call rather than make it. */
  readonly names: { readonly [K in keyof M]: K };
}

export function defineChannel<M extends Methods>(name: string, methods: M): ChannelContract<M> {
  const names = Object.fromEntries(Object.keys(methods).map((key) => [key, key])) as { [K in keyof M]: K };
  return { name, methods, names };
}

/** An event channel: what the host emits on it, in order. */
export interface EventContract<T> {
  readonly name: string;
  readonly [carried]?: T;
}

export function defineEvents<T>(name: string): EventContract<T> {
  return { name };
}

/** An answer of one method: the three outcomes of the link, the value typed. */
export type TypedAnswer<R> = { readonly kind: "ok"; readonly value: R } | Exclude<ChannelAnswer, { kind: "ok" }>;

/**
 * What answers one method. The arguments came as JSON from the other side and are read through
 * `ChannelArgs`, which checks each as it is taken.
 */
export type MethodHandler<T, K extends string = string> = (args: ChannelArgs<ArgsOf<T>>, method: K) => ResultOf<T> | Promise<ResultOf<T>>;

/** The arguments of the method `K` of `C` as its handler reads them, for a handler written on its own. */
export type HandlerArgs<C extends ChannelContract<Methods>, K extends keyof C["methods"]> = ChannelArgs<ArgsOf<C["methods"][K]>>;

export type Handlers<M extends Methods> = { readonly [K in keyof M & string]: MethodHandler<M[K], K> };

/** What a call of a method the contract does not have gets; by default the error "method". */
export type UnknownMethod = (method: string, args: ChannelArgs<unknown>) => unknown;

const refuseMethod: UnknownMethod = (method) => {
  throw new ChannelError("method", method);
};

/** The raw handler the channel registries take: one function of method name and arguments. */
export function answerer<M extends Methods>(
  contract: ChannelContract<M>,
  handlers: Handlers<M>,
  unknown: UnknownMethod = refuseMethod,
): (method: string, args: unknown) => unknown {
  return (name, raw) => {
    const args = new ChannelArgs(raw);
    if (!Object.hasOwn(contract.methods, name)) return unknown(name, args);
    return (handlers[name as keyof M & string] as unknown as (args: ChannelArgs<unknown>, method: string) => unknown)(args, name);
  };
}

/** The host's registry of the channels it answers. */
export interface ChannelRegistry {
  register(channel: string, handler: (method: string, args: unknown) => unknown): Unsubscribe;
}

/** Answers `contract` on the host until the returned function is called. */
export function serve<M extends Methods>(registry: ChannelRegistry, contract: ChannelContract<M>, handlers: Handlers<M>, unknown?: UnknownMethod): Unsubscribe {
  return registry.register(contract.name, answerer(contract, handlers, unknown));
}

/** The page's registry of the channels the host calls into. */
export interface AppRegistry {
  handle(channel: string, handler: (method: string, args: unknown) => unknown): Unsubscribe;
}

/** Answers, in the app, a contract the host calls into. */
export function serveInApp<M extends Methods>(registry: AppRegistry, contract: ChannelContract<M>, handlers: Handlers<M>, unknown?: UnknownMethod): Unsubscribe {
  return registry.handle(contract.name, answerer(contract, handlers, unknown));
}

/** Whatever carries a call across: the page's channels or link, or the host's calls into the app. */
export interface ChannelCaller {
  invoke(channel: string, method: string, args?: unknown, timeoutMs?: number): Promise<ChannelAnswer>;
}

type ClientMethod<T> = [ArgsOf<T>] extends [void]
  ? (args?: undefined, timeoutMs?: number) => Promise<TypedAnswer<ResultOf<T>>>
  : (args: ArgsOf<T>, timeoutMs?: number) => Promise<TypedAnswer<ResultOf<T>>>;

export type Client<M extends Methods> = { readonly [K in keyof M]: ClientMethod<M[K]> };

/** One function per method of `contract`, each a call over `caller`; a call not given its own time-out waits `timeoutMs`, or the caller's default. */
export function client<M extends Methods>(contract: ChannelContract<M>, caller: ChannelCaller, timeoutMs?: number): Client<M> {
  const calls = Object.keys(contract.methods).map((name) => [name, (args?: unknown, ms = timeoutMs) => caller.invoke(contract.name, name, ...passed(args, ms))]);
  return Object.fromEntries(calls) as Client<M>;
}

/** What a call hands its caller: no trailing arguments it was not given, as a call written out would. */
function passed(args: unknown, timeoutMs: number | undefined): [unknown?, number?] {
  if (timeoutMs !== undefined) return [args, timeoutMs];
  return args !== undefined ? [args] : [];
}

/** The host's calls into the app as a caller. */
export function appCaller(host: { callApp(channel: string, method: string, args?: unknown, timeoutMs?: number): Promise<ChannelAnswer> }): ChannelCaller {
  return { invoke: (channel, method, args, timeoutMs) => host.callApp(channel, method, args, timeoutMs) };
}

export function emit<T>(host: { emit(channel: string, event: unknown): void }, contract: EventContract<T>, event: T): void {
  host.emit(contract.name, event);
}

/** Events of `contract` as the host sends them; the page still reads each one with care. */
export function listen<T>(
  channels: { subscribe(channel: string, onEvent: (event: unknown) => void, onError?: (error: string) => void): Unsubscribe },
  contract: EventContract<T>,
  onEvent: (event: T) => void,
  onError?: (error: string) => void,
): Unsubscribe {
  return channels.subscribe(contract.name, onEvent as (event: unknown) => void, onError);
}
