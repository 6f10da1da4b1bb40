/** The about and terms pages a fresh catalogue starts with (plain HTML, no styles or scripts). */

export const ABOUT_HTML = `<h2>About Lullwave</h2>
<p>Lullwave plays calm, endless soundscapes to help you relax, focus and fall asleep: rain on a
roof, waves rolling in, a crackling campfire, crickets on a summer night and many more.</p>
<h3>How to use it</h3>
<ul>
<li><b>Sounds</b>: pick a category, then tap any sound to start or pause it. Every sound has its
own volume slider, and several can play at once.</li>
<li><b>Custom</b>: build your own mix from the sounds of every category and balance them in the
<i>Volume mix</i>.</li>
<li>Playback continues in the background and can be controlled from your phone's media
controls.</li>
</ul>
<h3>The sounds</h3>
<p>Every loop is made to repeat seamlessly, so you never hear where it starts again. Keep the
volume low and comfortable, especially with headphones or when you listen for a long time.</p>
<h3>Contact</h3>
<p>We read every message. Use <b>Rate the app</b> in Settings to send us your feedback, ideas or
a sound you would like to hear in Lullwave.</p>`;

export const TERMS_HTML = `<h2>Terms &amp; Conditions</h2>
<p>These terms apply to your use of the Lullwave app and its sound catalogue. By using Lullwave
you agree to them.</p>
<h3>1. Use of the app</h3>
<p>Lullwave is offered for personal, non-commercial relaxation. You may play the sounds as often
as you like, but you may not copy, sell or redistribute the catalogue.</p>
<h3>2. Your health</h3>
<p>Lullwave is not a medical product. Listen at a moderate volume; prolonged listening at high
volume can damage your hearing. Do not use it where you need to hear your surroundings, for
example while driving.</p>
<h3>3. Feedback</h3>
<p>When you send feedback we store your e-mail address, the title and the description so that we
can read and answer it. We do not sell this information or use it for advertising.</p>
<h3>4. Availability</h3>
<p>We work to keep the catalogue available, but it may change or be interrupted from time to
time. The app is provided "as is", without warranties of any kind.</p>
<h3>5. Changes</h3>
<p>We may update these terms. The current version is always shown on this page.</p>`;
