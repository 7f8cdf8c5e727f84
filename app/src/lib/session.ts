import { User } from "./records";

// The user logged in now, in memory for this start of the app; the stored copy is the session record.
let current = User.empty();

export function currentUser(): User {
  return current;
}

export function setCurrentUser(user: User): void {
  current = user;
}
