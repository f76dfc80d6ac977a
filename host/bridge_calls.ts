import type {
  BridgeArgs,
  BridgeCallName,
  BridgeCallsOf,
  BridgeResult,
} from '../src/platform/bridge_protocol';

/** A value the host already holds as JSON text (a long query result); `T` is what it encodes. */
export class JsonText<T> {
  /** Never set: carries the type of the encoded value. */
  declare readonly encodes?: T;
  constructor(readonly text: string) {}
}

/**
 * How the host answers one call of the table: `check` turns the untrusted JSON arguments into
 * the call's own (or throws a `BridgeArgumentError`), and `run` answers them.
 */
export interface HostCall<Name extends BridgeCallName> {
  check(args: unknown[]): BridgeArgs<Name>;
  run(...args: BridgeArgs<Name>): Promise<BridgeResult<Name> | JsonText<BridgeResult<Name>>>;
}

/** The host's handlers of every call of one service, such as `HostCalls<'dlna'>`. */
export type HostCalls<Service extends string> = {
  [Name in BridgeCallsOf<Service>]: HostCall<Name>;
};

/** Every call of the table, with its handler. */
export type HostCallTable = { [Name in BridgeCallName]: HostCall<Name> };

/** A handler that takes the untrusted arguments as they came. */
export type CheckedHandler = (args: unknown[]) => Promise<unknown>;

function checked<Name extends BridgeCallName>(
  table: HostCallTable,
  name: Name,
): [Name, CheckedHandler] {
  const call: HostCall<Name> = table[name];
  return [name, (args) => call.run(...call.check(args))];
}

/** The table by name, each handler checking its arguments before it runs. */
export function checkedHandlers(table: HostCallTable): Map<string, CheckedHandler> {
  const names = Object.keys(table) as BridgeCallName[];
  return new Map(names.map((name) => checked(table, name)));
}
