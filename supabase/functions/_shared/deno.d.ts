// The part of the Deno global these functions touch; only present when hosted.
declare var Deno:
  | {
      env: { get(name: string): string | undefined };
      serve(handler: (req: Request) => Response | Promise<Response>): unknown;
    }
  | undefined;
