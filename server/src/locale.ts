// The language of a reply: every call names it in the `locale` URL parameter. English
// replies leave here untouched; for Hindi and Marathi the service's own messages, the texts
// it writes into payloads and the question wording are put into that language, each falling
// back to English where no translation is written. Nothing here changes what is recorded.
import type { BankQuestion } from './bank.js';
import type { Envelope } from './envelope.js';

import { LOCALES, type Locale, type TranslatedLocale } from '../../src/core/protocol.js';

export { LOCALES, type Locale, type TranslatedLocale };

/** The request's language: its first `locale` value, region parts ignored ("hi-IN" is Hindi); English otherwise. */
export function requestLocale(query: URLSearchParams): Locale {
  const raw = (query.get('locale') ?? '').trim().toLowerCase();
  const base = raw.split(/[-_]/)[0] ?? '';
  return (LOCALES as readonly string[]).includes(base) ? (base as Locale) : 'en';
}

/** Values that stand inside messages and read differently in each language. */
const WORDS: Record<string, Record<TranslatedLocale, string>> = {
  Physics: { hi: 'भौतिक विज्ञान', mr: 'भौतिकशास्त्र' },
  Chemistry: { hi: 'रसायन विज्ञान', mr: 'रसायनशास्त्र' },
  Maths: { hi: 'गणित', mr: 'गणित' },
  'your first name': { hi: 'अपना पहला नाम', mr: 'तुमचे पहिले नाव' },
  'your last name': { hi: 'अपना उपनाम', mr: 'तुमचे आडनाव' },
  'your mobile number': { hi: 'अपना मोबाइल नंबर', mr: 'तुमचा मोबाइल नंबर' },
  'your e-mail address': { hi: 'अपना ईमेल पता', mr: 'तुमचा ईमेल पत्ता' },
};

/**
 * The messages, English first. `{0}`, `{1}` … stand for values kept as they are (numbers,
 * masked numbers, names); `{w0}` … for values from WORDS, and a message whose word is not
 * there stays English as a whole rather than reading half in one language.
 */
const MESSAGES: [en: string, hi: string, mr: string][] = [
  // accounts
  ['Welcome, {0}.', 'स्वागत है, {0}।', 'स्वागत आहे, {0}.'],
  ['Wrong mobile number or password.', 'मोबाइल नंबर या पासवर्ड गलत है।', 'मोबाइल नंबर किंवा पासवर्ड चुकीचा आहे.'],
  ['Wrong mobile number or password. Too many failed attempts: try again in {0} s.', 'मोबाइल नंबर या पासवर्ड गलत है। बहुत बार गलत प्रयास हुए: {0} सेकंड बाद फिर कोशिश करें।', 'मोबाइल नंबर किंवा पासवर्ड चुकीचा आहे. खूप वेळा चुकीचे प्रयत्न झाले: {0} सेकंदांनी पुन्हा प्रयत्न करा.'],
  ['Too many failed attempts for this number. Try again in {0} s.', 'इस नंबर से बहुत बार गलत प्रयास हुए। {0} सेकंड बाद फिर कोशिश करें।', 'या नंबरवरून खूप वेळा चुकीचे प्रयत्न झाले. {0} सेकंदांनी पुन्हा प्रयत्न करा.'],
  ['Please confirm your mobile number first with the code sent by SMS.', 'पहले SMS से भेजे गए कोड से अपना मोबाइल नंबर पुष्ट करें।', 'आधी SMS ने पाठवलेल्या कोडने तुमचा मोबाइल नंबर निश्चित करा.'],
  ['Please enter {w0}.', 'कृपया {w0} दर्ज करें।', 'कृपया {w0} लिहा.'],
  ['Please enter {w0} in letters only.', 'कृपया {w0} केवल अक्षरों में दर्ज करें।', 'कृपया {w0} फक्त अक्षरांत लिहा.'],
  ['Enter a valid 10-digit mobile number (starting with 6, 7, 8 or 9).', '10 अंकों का मान्य मोबाइल नंबर दर्ज करें (6, 7, 8 या 9 से शुरू)।', '10 अंकी योग्य मोबाइल नंबर लिहा (6, 7, 8 किंवा 9 ने सुरू होणारा).'],
  ['Please enter a password.', 'कृपया पासवर्ड दर्ज करें।', 'कृपया पासवर्ड लिहा.'],
  ['Choose a password of at least {0} characters.', 'कम से कम {0} अक्षरों का पासवर्ड चुनें।', 'किमान {0} अक्षरांचा पासवर्ड निवडा.'],
  ['Please enter a valid e-mail address.', 'कृपया मान्य ईमेल पता दर्ज करें।', 'कृपया योग्य ईमेल पत्ता लिहा.'],
  ['This mobile number already has an account. Log in, or use Forgot Password.', 'इस मोबाइल नंबर का खाता पहले से है। लॉग इन करें या "पासवर्ड भूल गए?" चुनें।', 'या मोबाइल नंबरचे खाते आधीच आहे. लॉग इन करा किंवा "पासवर्ड विसरलात?" वापरा.'],
  ['Details saved. Enter the code sent moments ago to {0}.', 'विवरण सहेज लिया गया। {0} पर अभी भेजा गया कोड दर्ज करें।', 'तपशील जतन केला. {0} वर आत्ताच पाठवलेला कोड लिहा.'],
  ['Account created. Enter the 6-digit code sent by SMS to {0}.', 'खाता बन गया। {0} पर SMS से भेजा गया 6 अंकों का कोड दर्ज करें।', 'खाते तयार झाले. {0} वर SMS ने पाठवलेला 6 अंकी कोड लिहा.'],
  ['Please enter the 6-digit code sent by SMS.', 'कृपया SMS से भेजा गया 6 अंकों का कोड दर्ज करें।', 'कृपया SMS ने पाठवलेला 6 अंकी कोड लिहा.'],
  ['The code is the 6 digits sent to you by SMS.', 'कोड वही 6 अंक हैं जो आपको SMS से भेजे गए।', 'कोड म्हणजे तुम्हाला SMS ने पाठवलेले 6 अंक.'],
  ['There is no account with this id.', 'इस पहचान का कोई खाता नहीं है।', 'या ओळखीचे कोणतेही खाते नाही.'],
  ['No code is waiting for this account. Use Resend OTP to get one.', 'इस खाते के लिए कोई कोड नहीं भेजा गया है। कोड पाने के लिए "OTP दोबारा भेजें" चुनें।', 'या खात्यासाठी कोणताही कोड पाठवलेला नाही. कोड मिळवण्यासाठी "OTP पुन्हा पाठवा" वापरा.'],
  ['This code has expired. Use Resend OTP to get a new one.', 'इस कोड की समय-सीमा खत्म हो गई। नया कोड पाने के लिए "OTP दोबारा भेजें" चुनें।', 'या कोडची मुदत संपली. नवा कोड मिळवण्यासाठी "OTP पुन्हा पाठवा" वापरा.'],
  ['Too many wrong codes. Use Resend OTP to get a new one.', 'बहुत बार गलत कोड डाला गया। नया कोड पाने के लिए "OTP दोबारा भेजें" चुनें।', 'खूप वेळा चुकीचा कोड टाकला. नवा कोड मिळवण्यासाठी "OTP पुन्हा पाठवा" वापरा.'],
  ['That code is not right. 1 try left.', 'यह कोड सही नहीं है। 1 प्रयास बचा है।', 'हा कोड बरोबर नाही. 1 प्रयत्न उरला आहे.'],
  ['That code is not right. {0} tries left.', 'यह कोड सही नहीं है। {0} प्रयास बचे हैं।', 'हा कोड बरोबर नाही. {0} प्रयत्न उरले आहेत.'],
  ['That code is not right, and no tries are left. Use Resend OTP to get a new one.', 'यह कोड सही नहीं है और कोई प्रयास नहीं बचा। नया कोड पाने के लिए "OTP दोबारा भेजें" चुनें।', 'हा कोड बरोबर नाही आणि एकही प्रयत्न उरला नाही. नवा कोड मिळवण्यासाठी "OTP पुन्हा पाठवा" वापरा.'],
  ['This code is for resetting the password.', 'यह कोड पासवर्ड रीसेट करने के लिए है।', 'हा कोड पासवर्ड रीसेट करण्यासाठी आहे.'],
  ['This code is for confirming a new account.', 'यह कोड नया खाता पुष्ट करने के लिए है।', 'हा कोड नवे खाते निश्चित करण्यासाठी आहे.'],
  ['Your mobile number is confirmed. You can log in now.', 'आपका मोबाइल नंबर पुष्ट हो गया। अब आप लॉग इन कर सकते हैं।', 'तुमचा मोबाइल नंबर निश्चित झाला. आता तुम्ही लॉग इन करू शकता.'],
  ['Password changed. Log in with your new password.', 'पासवर्ड बदल गया। नए पासवर्ड से लॉग इन करें।', 'पासवर्ड बदलला. नव्या पासवर्डने लॉग इन करा.'],
  ['This account is already confirmed, so there is no code to send. Log in instead.', 'यह खाता पहले ही पुष्ट है, इसलिए कोड भेजने की ज़रूरत नहीं। सीधे लॉग इन करें।', 'हे खाते आधीच निश्चित आहे, त्यामुळे कोड पाठवण्याची गरज नाही. थेट लॉग इन करा.'],
  ['A new code was sent by SMS to {0}.', '{0} पर SMS से नया कोड भेजा गया।', '{0} वर SMS ने नवा कोड पाठवला.'],
  ['Please enter your mobile number.', 'कृपया अपना मोबाइल नंबर दर्ज करें।', 'कृपया तुमचा मोबाइल नंबर लिहा.'],
  ['Please enter your password.', 'कृपया अपना पासवर्ड दर्ज करें।', 'कृपया तुमचा पासवर्ड लिहा.'],
  ['No account is registered with this mobile number.', 'इस मोबाइल नंबर से कोई खाता पंजीकृत नहीं है।', 'या मोबाइल नंबरवर कोणतेही खाते नोंदलेले नाही.'],
  ['A reset code was sent moments ago to {0}; enter that one.', '{0} पर अभी-अभी रीसेट कोड भेजा गया है; वही दर्ज करें।', '{0} वर आत्ताच रीसेट कोड पाठवला आहे; तोच लिहा.'],
  ['A reset code was sent by SMS to {0}.', '{0} पर SMS से रीसेट कोड भेजा गया।', '{0} वर SMS ने रीसेट कोड पाठवला.'],
  ['Too many codes were sent to this number. Please try again in {0} min.', 'इस नंबर पर बहुत सारे कोड भेजे जा चुके हैं। कृपया {0} मिनट बाद फिर कोशिश करें।', 'या नंबरवर खूप कोड पाठवले गेले आहेत. कृपया {0} मिनिटांनी पुन्हा प्रयत्न करा.'],
  ['A code was sent moments ago. Please wait {0} s before asking for another.', 'अभी-अभी कोड भेजा गया है। दूसरा माँगने से पहले {0} सेकंड रुकें।', 'आत्ताच कोड पाठवला आहे. दुसरा मागण्यापूर्वी {0} सेकंद थांबा.'],
  ['Please log in first: this request carries no session.', 'कृपया पहले लॉग इन करें।', 'कृपया आधी लॉग इन करा.'],
  ['Your session is not valid. Please log in again.', 'आपका सत्र मान्य नहीं है। कृपया फिर से लॉग इन करें।', 'तुमचे सत्र वैध नाही. कृपया पुन्हा लॉग इन करा.'],
  ['Your session has expired. Please log in again.', 'आपके सत्र की समय-सीमा खत्म हो गई। कृपया फिर से लॉग इन करें।', 'तुमच्या सत्राची मुदत संपली. कृपया पुन्हा लॉग इन करा.'],
  // exam sessions
  ['Please read the instructions and accept them before your first test.', 'पहले टेस्ट से पहले कृपया निर्देश पढ़कर स्वीकार करें।', 'पहिल्या टेस्टपूर्वी कृपया सूचना वाचून स्वीकारा.'],
  ['You accepted the instructions before; no need to tick them again.', 'आप निर्देश पहले ही स्वीकार कर चुके हैं; दोबारा टिक करने की ज़रूरत नहीं।', 'तुम्ही सूचना आधीच स्वीकारल्या आहेत; पुन्हा खूण करण्याची गरज नाही.'],
  ['Please accept the instructions before starting the test.', 'टेस्ट शुरू करने से पहले कृपया निर्देश स्वीकार करें।', 'टेस्ट सुरू करण्यापूर्वी कृपया सूचना स्वीकारा.'],
  ['Resuming your unfinished test where you left it.', 'आपका अधूरा टेस्ट वहीं से फिर शुरू हो रहा है जहाँ आपने छोड़ा था।', 'तुमची अपूर्ण टेस्ट जिथे सोडली होती तिथूनच पुन्हा सुरू होत आहे.'],
  ['Full test: {0} questions, 3 hours. All the best!', 'पूरा टेस्ट: {0} प्रश्न, 3 घंटे। शुभकामनाएँ!', 'पूर्ण टेस्ट: {0} प्रश्न, 3 तास. शुभेच्छा!'],
  ['{w0} test: {1} questions, 1 hour. All the best!', '{w0} टेस्ट: {1} प्रश्न, 1 घंटा। शुभकामनाएँ!', '{w0} टेस्ट: {1} प्रश्न, 1 तास. शुभेच्छा!'],
  ['Choose a test first: the full test or one subject.', 'पहले टेस्ट चुनें: पूरा टेस्ट या कोई एक विषय।', 'आधी टेस्ट निवडा: पूर्ण टेस्ट किंवा एक विषय.'],
  ['This test is paused. Open it again from the exam list to continue.', 'यह टेस्ट रुका हुआ है। जारी रखने के लिए इसे परीक्षा सूची से फिर खोलें।', 'ही टेस्ट थांबवलेली आहे. पुढे सुरू ठेवण्यासाठी परीक्षा यादीतून ती पुन्हा उघडा.'],
  ['This test has ended; its answers can no longer be changed.', 'यह टेस्ट समाप्त हो चुका है; इसके उत्तर अब बदले नहीं जा सकते।', 'ही टेस्ट संपली आहे; तिची उत्तरे आता बदलता येणार नाहीत.'],
  ['Time is up for this test: answers can no longer be recorded, and the test is closed.', 'इस टेस्ट का समय समाप्त हो गया: अब उत्तर दर्ज नहीं हो सकते, और टेस्ट बंद कर दिया गया।', 'या टेस्टची वेळ संपली: आता उत्तरे नोंदवता येणार नाहीत, आणि टेस्ट बंद झाली.'],
  ['The time for this test is not up yet: {0} s are left.', 'इस टेस्ट का समय अभी खत्म नहीं हुआ: {0} सेकंड बाकी हैं।', 'या टेस्टची वेळ अजून संपलेली नाही: {0} सेकंद बाकी आहेत.'],
  ['That answer is not one of the options of this question.', 'यह उत्तर इस प्रश्न के विकल्पों में से नहीं है।', 'हे उत्तर या प्रश्नाच्या पर्यायांपैकी नाही.'],
  ['The answer must be a number such as 7 or 12.5.', 'उत्तर 7 या 12.5 जैसी कोई संख्या होनी चाहिए।', 'उत्तर 7 किंवा 12.5 सारखी संख्या असली पाहिजे.'],
  ['The answer must be a number such as 7 or 12.5 (digits, at most one point).', 'उत्तर 7 या 12.5 जैसी कोई संख्या होनी चाहिए (केवल अंक, अधिकतम एक दशमलव बिंदु)।', 'उत्तर 7 किंवा 12.5 सारखी संख्या असली पाहिजे (फक्त अंक, जास्तीत जास्त एक दशांश चिन्ह).'],
  ['Your typed answer was not a number, so it was not saved.', 'आपका लिखा उत्तर संख्या नहीं था, इसलिए सहेजा नहीं गया।', 'तुम्ही लिहिलेले उत्तर संख्या नव्हते, म्हणून ते जतन झाले नाही.'],
  ['That was the last question of the test.', 'यह टेस्ट का आखिरी प्रश्न था।', 'हा टेस्टचा शेवटचा प्रश्न होता.'],
  ['There was no answer to clear.', 'मिटाने के लिए कोई उत्तर नहीं था।', 'पुसण्यासाठी कोणतेही उत्तर नव्हते.'],
  ['Your answer was cleared.', 'आपका उत्तर मिटा दिया गया।', 'तुमचे उत्तर पुसले गेले.'],
  ['This test had already ended.', 'यह टेस्ट पहले ही समाप्त हो चुका था।', 'ही टेस्ट आधीच संपली होती.'],
  ['This test has ended, so it cannot be paused.', 'यह टेस्ट समाप्त हो चुका है, इसलिए इसे रोका नहीं जा सकता।', 'ही टेस्ट संपली आहे, त्यामुळे ती थांबवता येणार नाही.'],
  ['The time for this test was already up, so it has been closed.', 'इस टेस्ट का समय पहले ही खत्म हो चुका था, इसलिए इसे बंद कर दिया गया।', 'या टेस्टची वेळ आधीच संपली होती, त्यामुळे ती बंद केली आहे.'],
  ['This test was already paused.', 'यह टेस्ट पहले से रुका हुआ था।', 'ही टेस्ट आधीच थांबवलेली होती.'],
  ['Test paused. Start the same test again to continue where you left it.', 'टेस्ट रोका गया। जहाँ छोड़ा था वहीं से जारी रखने के लिए वही टेस्ट फिर शुरू करें।', 'टेस्ट थांबवली. जिथे सोडली तिथून पुढे सुरू ठेवण्यासाठी तीच टेस्ट पुन्हा सुरू करा.'],
  ['Test finished.', 'टेस्ट समाप्त।', 'टेस्ट संपली.'],
  ['Time is up: the test is closed.', 'समय समाप्त: टेस्ट बंद कर दिया गया।', 'वेळ संपली: टेस्ट बंद झाली.'],
  ['{0} of {1} questions answered: enough for a full analysis.', '{1} में से {0} प्रश्नों के उत्तर दिए: पूरे विश्लेषण के लिए पर्याप्त।', '{1} पैकी {0} प्रश्नांची उत्तरे दिली: पूर्ण विश्लेषणासाठी पुरेशी.'],
  ['Only {0} of {1} questions answered in {2} of {3} minutes: too little to analyse.', '{3} में से {2} मिनट में {1} में से केवल {0} प्रश्नों के उत्तर दिए: विश्लेषण के लिए बहुत कम।', '{3} पैकी {2} मिनिटांत {1} पैकी फक्त {0} प्रश्नांची उत्तरे दिली: विश्लेषणासाठी खूप कमी.'],
  ['{w0}: {1} questions. {2} answered, {3} bookmarked, {4} not answered, {5} not visited.', '{w0}: {1} प्रश्न। {2} के उत्तर दिए, {3} बुकमार्क किए, {4} के उत्तर नहीं दिए, {5} नहीं देखे।', '{w0}: {1} प्रश्न. {2} ची उत्तरे दिली, {3} बुकमार्क केले, {4} ची उत्तरे दिली नाहीत, {5} पाहिले नाहीत.'],
  ['This test has no {w0} section.', 'इस टेस्ट में {w0} खंड नहीं है।', 'या टेस्टमध्ये {w0} विभाग नाही.'],
  ['There is no exam session {0} for your account.', 'आपके खाते में {0} क्रमांक का कोई परीक्षा सत्र नहीं है।', 'तुमच्या खात्यात {0} क्रमांकाचे कोणतेही परीक्षा सत्र नाही.'],
  ['Question {0} is not part of this test.', 'प्रश्न {0} इस टेस्ट का हिस्सा नहीं है।', 'प्रश्न {0} या टेस्टचा भाग नाही.'],
  ['This test is not running, so there is no question to show.', 'यह टेस्ट अभी चल नहीं रहा, इसलिए दिखाने को कोई प्रश्न नहीं है।', 'ही टेस्ट सध्या चालू नाही, त्यामुळे दाखवण्यासाठी कोणताही प्रश्न नाही.'],
  // questionnaires
  ['Please tell us a little about yourself.', 'कृपया हमें अपने बारे में थोड़ा बताएँ।', 'कृपया आम्हाला तुमच्याबद्दल थोडे सांगा.'],
  ['Your profile answers are already saved.', 'आपकी प्रोफ़ाइल के उत्तर पहले ही सहेजे जा चुके हैं।', 'तुमच्या प्रोफाइलची उत्तरे आधीच जतन झाली आहेत.'],
  ['Thank you: your profile answers are saved.', 'धन्यवाद: आपकी प्रोफ़ाइल के उत्तर सहेज लिए गए।', 'धन्यवाद: तुमच्या प्रोफाइलची उत्तरे जतन झाली.'],
  ['Thank you for telling us why you stopped.', 'यह बताने के लिए धन्यवाद कि आपने टेस्ट क्यों रोका।', 'तुम्ही टेस्ट का थांबवली ते सांगितल्याबद्दल धन्यवाद.'],
  // question review
  ['Question review is open to reviewers only.', 'प्रश्नों की समीक्षा केवल समीक्षकों के लिए है।', 'प्रश्नांचा आढावा फक्त परीक्षकांसाठी आहे.'],
  ['Review started: {0} questions, {1} rejected so far.', 'समीक्षा शुरू: {0} प्रश्न, अब तक {1} अस्वीकृत।', 'आढावा सुरू: {0} प्रश्न, आतापर्यंत {1} नाकारलेले.'],
  ['Question {0} rejected: new tests will leave it out.', 'प्रश्न {0} अस्वीकृत: नए टेस्ट में यह नहीं आएगा।', 'प्रश्न {0} नाकारला: नव्या टेस्टमध्ये तो येणार नाही.'],
  ['Question {0} restored: new tests may include it again.', 'प्रश्न {0} वापस लिया गया: नए टेस्ट में यह फिर आ सकता है।', 'प्रश्न {0} परत घेतला: नव्या टेस्टमध्ये तो पुन्हा येऊ शकतो.'],
  ['Question {0} was already rejected.', 'प्रश्न {0} पहले से अस्वीकृत था।', 'प्रश्न {0} आधीच नाकारलेला होता.'],
  ['Question {0} was already in use.', 'प्रश्न {0} पहले से उपयोग में था।', 'प्रश्न {0} आधीच वापरात होता.'],
  ['That was the last question of the review.', 'यह समीक्षा का आखिरी प्रश्न था।', 'हा आढाव्याचा शेवटचा प्रश्न होता.'],
  ['The question bank is empty.', 'प्रश्न बैंक खाली है।', 'प्रश्नपेढी रिकामी आहे.'],
  ['{0} questions in review, {1} rejected.', 'समीक्षा में {0} प्रश्न, {1} अस्वीकृत।', 'आढाव्यात {0} प्रश्न, {1} नाकारलेले.'],
  // the service itself
  ['Something went wrong on our side. Please try again.', 'हमारी ओर से कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।', 'आमच्या बाजूने काहीतरी बिघडले. कृपया पुन्हा प्रयत्न करा.'],
];

interface Compiled {
  pattern: RegExp;
  /** For each captured value, whether it must be a known word. */
  words: boolean[];
  hi: string;
  mr: string;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const exact = new Map<string, Record<TranslatedLocale, string>>();
const compiled: Compiled[] = [];
for (const [en, hi, mr] of MESSAGES) {
  if (!/\{w?\d\}/.test(en)) {
    exact.set(en, { hi, mr });
    continue;
  }
  const words: boolean[] = [];
  const source = en
    .split(/(\{w?\d\})/)
    .map((part) => {
      const m = /^\{(w?)(\d)\}$/.exec(part);
      if (!m) return escape(part);
      words[Number(m[2])] = m[1] === 'w';
      return '(.+?)';
    })
    .join('');
  compiled.push({ pattern: new RegExp(`^${source}$`, 's'), words, hi, mr });
}

/** A message of the service in `locale`; the English text itself when none is written. */
export function translateMessage(message: string, locale: Locale): string {
  if (locale === 'en' || message === '') return message;
  const direct = exact.get(message);
  if (direct) return direct[locale];
  for (const c of compiled) {
    const m = c.pattern.exec(message);
    if (!m) continue;
    const values: string[] = [];
    let known = true;
    m.slice(1).forEach((v, i) => {
      if (c.words[i]) {
        const word = WORDS[v]?.[locale];
        if (word === undefined) known = false;
        values[i] = word ?? v;
      } else values[i] = v;
    });
    if (!known) continue;
    return c[locale].replace(/\{w?(\d)\}/g, (_, i: string) => values[Number(i)]!);
  }
  return message;
}

/** How many messages have a written translation: for the service's own description. */
export const TRANSLATED_MESSAGES = MESSAGES.length;

/** The question's wording in `locale`, or null when only English is written. */
export function questionText(q: BankQuestion | undefined, locale: Locale): string | null {
  if (!q || locale === 'en') return null;
  return q.texts?.[locale] ?? null;
}

type Record_ = Record<string, unknown>;
const isRecord = (v: unknown): v is Record_ => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A question record (exam or review) with its wording in `locale`, falling back to English per question. */
function localizeQuestionRecord(r: Record_, bank: Map<number, BankQuestion>, locale: Locale): Record_ {
  const id = r.currentQuestionId;
  if (typeof id !== 'number' || typeof r.question !== 'string') return r;
  const text = questionText(bank.get(id), locale);
  return text === null ? r : { ...r, question: text };
}

/**
 * The reply in the request's language. English replies are returned as they are, the same
 * object, so they go out byte for byte as before. Scoring and records never see this: it
 * runs on the reply after the operation has done its work.
 */
export function localizeReply(path: string, envelope: Envelope, locale: Locale, bank: Map<number, BankQuestion>): Envelope {
  if (locale === 'en') return envelope;
  let response = envelope.response;
  if (isRecord(response)) {
    if (path === '/examSession/getSessionSummary' || path === '/questionQa/getSessionSummary') {
      if (typeof response.question === 'string') response = { ...response, question: translateMessage(response.question, locale) };
    } else if ('currentQuestionId' in response) {
      response = localizeQuestionRecord(response, bank, locale);
    }
  }
  const message = typeof envelope.message === 'string' ? translateMessage(envelope.message, locale) : envelope.message;
  return message === envelope.message && response === envelope.response ? envelope : { ...envelope, message, response };
}
