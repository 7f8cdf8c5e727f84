import { UserModel } from "./records";

let instance: SingletonUserData | undefined;

/** The one holder of the current user; `new SingletonUserData()` always gives the same object. */
export class SingletonUserData {
  data!: UserModel;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: every caller must share the one holder
    if (instance) return instance;
    this.data = UserModel.empty();
    instance = this;
  }

  setData(user: UserModel): void {
    this.data = user;
  }
}
