import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, type PanResponderInstance } from 'react-native';

const TRIGGER = 64;

/** A sideways swipe past TRIGGER answers; the bubble springs back either way. */
class SwipeGesture {
  readonly shift = new Animated.Value(0);
  readonly responder: PanResponderInstance;
  private answer: () => void = () => undefined;

  constructor() {
    const back = () => Animated.spring(this.shift, { toValue: 0, useNativeDriver: true }).start();
    this.responder = PanResponder.create({
      // Only a clearly sideways move: the list keeps its vertical scrolling.
      onMoveShouldSetPanResponder: (_e, g) => g.dx > 12 && Math.abs(g.dy) < Math.abs(g.dx) / 2,
      onPanResponderMove: (_e, g) =>
        this.shift.setValue(Math.max(0, Math.min(g.dx, TRIGGER * 1.5))),
      onPanResponderRelease: (_e, g) => {
        if (g.dx >= TRIGGER) this.answer();
        back();
      },
      onPanResponderTerminate: back,
    });
  }

  answerWith(answer: () => void) {
    this.answer = answer;
  }
}

/** Phones: a bubble swiped to the right answers it. */
export function SwipeToReply({ onReply, children }: { onReply: () => void; children: ReactNode }) {
  const [gesture] = useState(() => new SwipeGesture());
  useEffect(() => gesture.answerWith(onReply), [gesture, onReply]);
  return (
    <Animated.View
      style={{ transform: [{ translateX: gesture.shift }] }}
      {...gesture.responder.panHandlers}
    >
      {children}
    </Animated.View>
  );
}
