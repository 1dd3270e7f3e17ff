// Entry of the throw worker bundle (/js/throw-worker.js): runs the cheese world for the page's throw engine,
// one step per request, handing each step's records over with their buffers.
import { answerCheeseRequest, type CheeseAnswer, type CheeseRequest } from './cheese-runner';
import { CheeseWorld } from './cheese-world';

type WorkerScope = {
  postMessage(message: CheeseAnswer, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CheeseRequest>) => void): void;
};

const scope = self as unknown as WorkerScope;
const world = new CheeseWorld();

scope.addEventListener('message', (event) => {
  const answer = answerCheeseRequest(world, event.data);
  if (answer)
    scope.postMessage(
      answer,
      answer.slices.map((out) => out.data.buffer),
    );
});
