/*
 * Checks the tour's steps and its stored completion flag against in-memory storage, and the card
 * and spotlight geometry as plain calculations on boxes, without a page.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { ONBOARDING_KEY, OnboardingTour, cardPosition, spotlightOf } from './onboarding-tour';

describe('OnboardingTour', () => {
  it('steps forward and back, never below 0, and remembers completion', () => {
    const storage = new MemoryStorage();
    const tour = new OnboardingTour(storage);
    expect(tour.getState()).toEqual({ isActive: false, currentStep: 0, isComplete: false });
    tour.startOnboarding();
    // Going back from step 0 stays there, so the calls that follow lead to 1, 2 and back to 1.
    tour.prevStep();
    tour.nextStep();
    tour.nextStep();
    tour.prevStep();
    expect(tour.getState()).toMatchObject({ isActive: true, currentStep: 1 });
    tour.completeOnboarding();
    expect(storage.getItem(ONBOARDING_KEY)).toBe('true');
    // A second tour on the same storage stands for a later visit and picks up the flag.
    expect(new OnboardingTour(storage).getState().isComplete).toBe(true);
  });

  it.each([
    ['centred under a middle element', { left: 500, top: 100, width: 200, height: 40 }, 1400, 440],
    ['kept 20 px from the left edge', { left: 0, top: 100, width: 40, height: 40 }, 1400, 20],
    ['never right of 260 px on a 600 px window', { left: 560, top: 100, width: 30, height: 30 }, 600, 260],
  ])('places the card %s', (_name, bounds, width, left) => {
    const spotlight = spotlightOf(bounds);
    // The spotlight adds 8 px on every side: left 500 and width 200 become 492 and 216, so the
    // centre stays at 600.
    expect(spotlight).toEqual({ left: bounds.left - 8, top: bounds.top - 8, width: bounds.width + 16, height: bounds.height + 16 });
    // For the first row the spotlight runs from 92 to 148, which puts the card's top at 168.
    expect(cardPosition(spotlight, width)).toEqual({ left, top: spotlight.top + spotlight.height + 20 });
  });
});
