// The worker that reads the long replies (see long-reply.ts).
import { serveLongReplies, type Endpoint, type FromReader, type ToReader } from '@/platform/long-reply';

serveLongReplies(self as unknown as Endpoint<ToReader, FromReader>);
