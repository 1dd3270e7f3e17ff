// Row shape of the message table. Each area file types its rows against its own slice of the message maps,
// and messages.ts checks the composed table against the composed maps with the same shape.

/** An area without messages in one direction, or without acknowledged requests. */
export type NoMessages = Record<never, never>;

/** Feature area of a message name: the part before the colon. */
export type AreaOf<N extends string> = N extends `${infer A}:${string}` ? A : never;

/** Direction of a hub-to-page message. */
export type HubDirection = 'hub-to-all' | 'hub-to-one' | 'hub-to-room';

/** Direction of a page-to-hub message. */
export type ToHubDirection = 'page-to-hub' | 'overlay-to-hub';

/** How the hub acknowledges a message. */
export type AckKind = 'result' | 'optional' | 'none';

type AckKindOf<N, Acks, Optional> = N extends Optional ? 'optional' : N extends keyof Acks ? 'result' : 'none';

/**
 * One row of the message table for the given maps (hub to page, page to hub, acknowledgements, requests whose
 * acknowledgement is optional); area, direction and ack must agree with the maps.
 */
export type MessageRowOf<ToPage, ToHub, Acks = NoMessages, Optional = never> = {
  [N in Extract<keyof ToPage | keyof ToHub, string>]: {
    readonly name: N;
    readonly area: AreaOf<N>;
    readonly direction: N extends keyof ToPage ? HubDirection : ToHubDirection;
    readonly ack: AckKindOf<N, Acks, Optional>;
  };
}[Extract<keyof ToPage | keyof ToHub, string>];
