package androidx.appcompat.app;

// The real class is a few levels below Activity; the app only sees Activity's members through it.
public class AppCompatActivity extends android.app.Activity {}
