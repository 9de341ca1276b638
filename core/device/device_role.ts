/** The job this terminal does in the shop. */
export class DeviceRole {
  static readonly register = new DeviceRole("register", "/app/pos-system", true);
  static readonly kds = new DeviceRole("kds", "/app/pos-system/kitchen", false);
  static readonly ready = new DeviceRole("ready", "/app/pos-system/ready", false);
  static readonly values: readonly DeviceRole[] = [DeviceRole.register, DeviceRole.kds, DeviceRole.ready];

  private constructor(
    readonly id: string,
    /** Home page of the web register for this role. */
    readonly startPath: string,
    readonly usesCashierPin: boolean,
  ) {}

  /** Exact, case-sensitive id; the retired ids "manager" and "cfd" read as the register. */
  static fromId(id: string | null | undefined): DeviceRole | null {
    if (id == null) return null;
    if (id === "manager" || id === "cfd") return DeviceRole.register;
    return DeviceRole.values.find((role) => role.id === id) ?? null;
  }
}
