import { Cubit } from '@/cubit';

/** Whether the home screen's contact panel is open ("show") or closed ("hide"); lives for the run. */
export class Status extends Cubit<string> {
  constructor() {
    super('hide');
  }

  get status(): string {
    return this.state;
  }

  showContact(): void {
    this.emit(this.state === 'hide' ? 'show' : 'hide');
  }
}
