/** The kind of request that failed. */
export class AppAPIType {
  private constructor(readonly name: "get" | "post") {}
  static readonly get = new AppAPIType("get");
  static readonly post = new AppAPIType("post");
  toString(): string {
    return `AppAPIType.${this.name}`;
  }
}
