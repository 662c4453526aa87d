/*
 * Draws the current tour step as a highlighted box around a page element, with a card of text and
 * buttons beside it. The tour object owns the step and the active flag; this component only
 * measures the step's element, keeps the box in its own state and passes clicks back to the tour.
 */
import { Compass } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useObservable } from '../app/use-observable';
import type { Box, OnboardingTour } from './onboarding-tour';
import { TOUR_STEPS, cardPosition, spotlightOf } from './onboarding-tour';

/** The spotlight tour over the trace view; present but drawn only while the tour is active. */
export function OnboardingOverlay({ tour }: { tour: OnboardingTour }) {
  const { isActive, currentStep } = useObservable(tour);
  const [spotlight, setSpotlight] = useState<Box | null>(null);
  // An index outside the list gives undefined, which the effect and the render both treat as
  // nothing to show.
  const step = TOUR_STEPS[currentStep];

  useEffect(() => {
    if (!isActive || !step) return undefined;
    const measure = () => {
      const element = step.target(document);
      if (!element) return;
      const box = element.getBoundingClientRect();
      setSpotlight(spotlightOf({ left: box.left, top: box.top, width: box.width, height: box.height }));
    };
    // Measuring waits for the effect because it needs the element's place in the laid-out page; a
    // resize can move the element, so it is measured again then.
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [isActive, step]);

  // The first render of an active tour still has no box and draws nothing; the measurement then
  // sets one and brings the next render.
  if (!isActive || !step || !spotlight) return null;
  const last = currentStep === TOUR_STEPS.length - 1;
  // In a window 1400 px wide, an element at 500 that is 200 px wide puts the card's left edge at
  // 440.
  const card = cardPosition(spotlight, window.innerWidth);
  return (
    <div className="tour" aria-live="polite">
      <div className="tour-hole" style={{ left: spotlight.left, top: spotlight.top, width: spotlight.width, height: spotlight.height }} />
      <div className="tour-card" role="dialog" aria-label={step.title} style={{ left: card.left, top: card.top }}>
        <h2 className="row" style={{ fontSize: 15, margin: 0 }}><Compass size={16} aria-hidden="true" />{step.title}</h2>
        <p>{step.text}</p>
        <div className="row">
          <button type="button" className="button small" onClick={tour.completeOnboarding}>Skip All</button>
          <span style={{ flex: 1 }} />
          {currentStep > 0 && <button type="button" className="button small" onClick={tour.prevStep}>Back</button>}
          <button type="button" className="button small primary" onClick={last ? tour.completeOnboarding : tour.nextStep}>{last ? 'Finish' : 'Next'}</button>
        </div>
      </div>
    </div>
  );
}
