/*
 * Drives a first-run spotlight tour and works out where its spotlight and card go. The tour reads
 * one stored flag when constructed, then moves through its steps by publishing new state to
 * observers, and writes the flag back when the tour is completed. Each step looks its target up in
 * the live page, so a lookup may give null. An element's bounds go through spotlightOf first, and
 * the padded box it returns is what cardPosition expects.
 */
import type { KeyValueStorage } from '../../base/key-value';
import { Observable } from '../../base/observable';

export const ONBOARDING_KEY = 'veltrane-onboarding-complete';

export interface TourStep {
  title: string;
  text: string;
  /** Finds the element the spotlight falls on. */
  target: (root: ParentNode) => Element | null;
}

const byId = (id: string) => (root: ParentNode) => root.querySelector(`#${id}`);
/**
 * The match is case-sensitive and takes the first button in document order. An aria-label wins
 * over the text even when it is empty, because ?? falls through only on null.
 */
const firstButtonNamed = (fragment: string) => (root: ParentNode) =>
  [...root.querySelectorAll('button')].find((button) => (button.getAttribute('aria-label') ?? button.textContent ?? '').includes(fragment)) ?? null;

export const TOUR_STEPS: readonly TourStep[] = [
  { title: 'User Prompt', text: 'Paste the prompt you sent to an AI model here. Veltrane will score it based on best practices.', target: byId('user-prompt') },
  { title: 'Model Response', text: 'Paste what the AI responded. We will analyze it for failure patterns like sycophancy or laziness.', target: byId('model-response') },
  { title: 'Analyze Interaction', text: 'Click here to run full diagnostics. You will get a technical diagnosis and a strategic fix for any issues found.', target: firstButtonNamed('Analyze') },
  { title: 'Configure AI Keys', text: 'Add your API keys in Settings to unlock the Sandbox for live testing and the LLM Judge for deeper analysis.', target: firstButtonNamed('settings') },
];

export interface TourState {
  isActive: boolean;
  currentStep: number;
  isComplete: boolean;
}

/** The four-step spotlight tour; its completion is remembered across runs. */
export class OnboardingTour extends Observable<TourState> {
  constructor(private readonly storage: KeyValueStorage) {
    let complete = false;
    try {
      // Only the exact string 'true' counts as complete; a missing key or a storage that throws
      // starts the tour as not completed.
      complete = storage.getItem(ONBOARDING_KEY) === 'true';
    } catch {
      complete = false;
    }
    // The flag is read through the parameter because this.storage does not exist until super has
    // run.
    super({ isActive: false, currentStep: 0, isComplete: complete });
  }

  /**
   * Leaves isComplete out of the update, so starting the tour again does not touch the stored
   * flag.
   */
  startOnboarding = (): void => this.update({ isActive: true, currentStep: 0 });
  /**
   * There is no upper bound here: from index 3 it goes to 4, which TOUR_STEPS does not have, so
   * the caller has to end the tour at the last step.
   */
  nextStep = (): void => this.update({ currentStep: this.state.currentStep + 1 });
  prevStep = (): void => this.update({ currentStep: Math.max(0, this.state.currentStep - 1) });

  completeOnboarding = (): void => {
    try {
      this.storage.setItem(ONBOARDING_KEY, 'true');
    } catch {
      // the tour still ends for this run
    }
    this.update({ isActive: false, isComplete: true });
  };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const SPOTLIGHT_PADDING = 8;
const CARD_WIDTH = 320;
const CARD_GAP = 20;
const EDGE = 20;

/**
 * Grows the bounds by the padding on all four sides: left 100 and width 50 become left 92 and
 * width 66.
 */
export function spotlightOf(bounds: Box): Box {
  return {
    left: bounds.left - SPOTLIGHT_PADDING, top: bounds.top - SPOTLIGHT_PADDING,
    width: bounds.width + 2 * SPOTLIGHT_PADDING, height: bounds.height + 2 * SPOTLIGHT_PADDING,
  };
}

/** The card sits under the spotlight, centred on it but kept 20 px inside both window edges. */
export function cardPosition(spotlight: Box, windowWidth: number): { left: number; top: number } {
  const centred = spotlight.left + spotlight.width / 2 - CARD_WIDTH / 2;
  // In a 1000 px window a spotlight at left 900, 60 wide, centres the card at 770, and the right
  // limit pulls it to 660. In a 300 px window that limit is -40, so the outer max wins and the
  // card starts at 20.
  return { left: Math.max(EDGE, Math.min(centred, windowWidth - CARD_WIDTH - EDGE)), top: spotlight.top + spotlight.height + CARD_GAP };
}
