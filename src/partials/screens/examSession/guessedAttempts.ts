// A closing notice when the attempt looked like a guess.
import type { Screen } from '../../../core/component';
import { icons } from '../../../core/icons';
import { navigate } from '../../../core/navigation';
import '../../../styles/exam.css';

const guessedAttempts: Screen = (_props, { $h }) => {
  const nextEventGuessed = () => navigate('/examSession/examSelection');

  return () => $h`
    <div class="page no-swipeback" data-name="guessedAttempts">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link prevent-router icon-only" aria-label="Back" @click=${nextEventGuessed} innerHTML=${icons.back}></a>
          </div>
          <div class="title" data-i18n="Guessed attempts">Guessed attempts</div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom exam-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button button-fill button-large exam-guessed-ok" @click=${nextEventGuessed}>Ok</button>
        </div>
      </div>
      <div class="page-content">
        <div class="block exam-guessed">
          <p>Thanks for your attempt. Our analysis</p>
          <p>suggests this may have been a "fun" attempt.</p>
          <p>We recommend you to attempt at least either</p>
          <p>50% questions or time on our platform to</p>
          <p>allow our system to more accurately assess</p>
          <p>your strengths and potential.</p>
        </div>
      </div>
    </div>`;
};

export default guessedAttempts;
