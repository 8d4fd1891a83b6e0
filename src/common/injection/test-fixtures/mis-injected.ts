// One parameter that receives what its marker does not give, beside one that is right.
import { createDecorator } from "../injection.js";

class Clock {
  now(): number {
    return Date.now();
  }
}
class Calendar {
  today(): string {
    return "";
  }
}
const IClock = createDecorator<Clock>("clock");

export class Planner {
  constructor(
    @IClock readonly clock: Clock,
    @IClock readonly calendar: Calendar,
  ) {}
}
