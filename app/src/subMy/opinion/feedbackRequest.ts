// The body of "/sys/conf/tijiaoyijianfankui" from the feedback form.
import type { FeedbackBody } from '@vellumar/contract'

export const MAX_PICTURES = 3
/** Counted in UTF-16 units, as the service counts them. */
export const MIN_DESCRIPTION = 5

/** The phone as typed: a number when it reads as one, else the text; left out when never touched. */
function phoneField(typed: string | undefined): Pick<FeedbackBody, 'suggestionPhone'> {
  if (typed === undefined) return {}
  const trimmed = typed.trim()
  return { suggestionPhone: /^\d+$/.test(trimmed) && Number.isSafeInteger(Number(trimmed)) ? Number(trimmed) : typed }
}

export function feedbackRequest(type: FeedbackBody['suggestionType'], content: string, phone: string | undefined, pictures: readonly string[]): FeedbackBody {
  const [picVideoOne = '', picVideoTwo = '', picVideoThree = '', picVideoFour = ''] = pictures
  return { suggestionType: type, suggestionContent: content, ...phoneField(phone), picVideoOne, picVideoTwo, picVideoThree, picVideoFour }
}
